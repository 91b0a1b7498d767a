/*
 * Checks two layers of drawing a recorded block: the repair of its stored props, and the renderer
 * that looks the block up by name and hands it the repaired inputs. The repair tests call the
 * function directly with malformed input and compare plain objects. The renderer tests mount real
 * components, and one swaps a component inside the shared registry entry, so it has to put the
 * original back before it ends.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { componentRegistry, findRegistryEntry } from './registry';
import { repairBlockProps } from './repairProps';
import { TamboRenderer } from './TamboRenderer';

afterEach(cleanup);

describe('repairBlockProps', () => {
  // Each row gives a block name, the stored props and the full expected result, so an unexpected
  // extra field fails too. Props that are no record, such as null or a text, give the same
  // defaults as an empty record. Usable fields survive beside a replaced one: the image keeps
  // caption 'c' although its url 5 becomes ''.
  test.each([
    ['callout', { variant: 'danger' }, { variant: 'info', body: '' }],
    ['callout', { variant: 'Info', body: 'x' }, { variant: 'info', body: 'x' }],
    ['callout', { variant: 'warning', body: 'x' }, { variant: 'warning', body: 'x' }],
    ['chart', { data: { a: 1 }, title: 42 }, { data: [], title: 'Gráfico' }],
    ['table', { rows: [{ a: 1 }] }, { columns: [], rows: [{ a: 1 }] }],
    ['steps', { steps: 'one' }, { steps: [] }],
    ['cards', {}, { cards: [] }],
    ['key_value', { items: null }, { items: [] }],
    ['image', { url: 5, caption: 'c' }, { url: '', caption: 'c' }],
    ['livecoding', {}, { code: '' }],
    ['chart', null, { data: [], title: 'Gráfico' }],
    ['callout', 'text', { variant: 'info', body: '' }],
  ])('%s %j is drawn from %j', (name, props, expected) => {
    expect(repairBlockProps(name, props)).toEqual(expected);
  });

  test('a form without an action gets one that only logs the values', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const inputs = repairBlockProps('form', { fields: 'x' });
    expect(inputs.fields).toEqual([]);
    (inputs.onComplete as (v: unknown) => void)({ name: 'Ana' });
    expect(log).toHaveBeenCalledWith('[Tambo] Form submitted:', { name: 'Ana' });
    log.mockRestore();
  });

  test('a form keeps the action the bubble gave it', () => {
    const onComplete = () => {};
    expect(repairBlockProps('form', { fields: [], onComplete }).onComplete).toBe(onComplete);
  });

  test('the stored props are never changed, not even deep inside', () => {
    const stored = { columns: [{ key: 'a', label: 'A' }], rows: [{ a: 2 }, { a: 1 }] };
    const snapshot = structuredClone(stored);
    const first = repairBlockProps('table', stored);
    // Sorting works in place and the label is written into a nested object, so a copy of the outer
    // record alone would let both changes reach the stored props.
    (first.rows as { a: number }[]).sort((x, y) => x.a - y.a);
    (first.columns as { label: string }[])[0].label = 'changed';
    expect(stored).toEqual(snapshot);
    expect(repairBlockProps('table', stored)).toEqual(snapshot);
  });
});

describe('TamboRenderer', () => {
  test('the registry lists the nine blocks in their order', () => {
    expect(componentRegistry.map((entry) => entry.name)).toEqual(['chart', 'table', 'form', 'steps', 'callout', 'cards', 'key_value', 'image', 'livecoding']);
  });

  test('a name outside the registry draws the unknown box, case-sensitively', () => {
    render(<TamboRenderer componentName="Chart" props={{}} />);
    expect(screen.getByText('Componente desconhecido: Chart')).toBeTruthy();
  });

  test('a block that throws on its stored inputs draws an error box and leaves its neighbours alone', () => {
    const entry = findRegistryEntry('steps')!;
    const landed = entry.component;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The title 7 has no toUpperCase, so the first block throws while rendering; 'ok' becomes 'OK'
    // and proves that its neighbour was still drawn.
    entry.component = ({ steps }: { steps: { title: string }[] }) => <ol>{steps.map((step) => <li key={step.title}>{step.title.toUpperCase()}</li>)}</ol>;
    try {
      render(
        <>
          <TamboRenderer componentName="steps" props={{ steps: [{ title: 7 }] }} />
          <TamboRenderer componentName="steps" props={{ steps: [{ title: 'ok' }] }} />
        </>,
      );
      expect(screen.getByRole('alert').textContent).toContain('Não foi possível exibir este bloco');
      expect(screen.getByText('OK')).toBeTruthy();
    } finally {
      entry.component = landed;
      error.mockRestore();
    }
  });
});
