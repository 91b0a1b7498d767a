/*
 * Draws the display blocks through the renderer, so each case passes the registry lookup and the
 * repair of its props before the component sees them. The checks read what a user or the browser
 * would get: visible text, roles, link attributes and pressed states. Most blocks are there right
 * after rendering, but a chart has to be awaited first. The cases lean on incomplete or odd input,
 * where the blocks show a notice, a numbered name or a plain box.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TamboRenderer } from './TamboRenderer';

afterEach(cleanup);

const draw = (componentName: string, props: unknown) => render(<TamboRenderer componentName={componentName} props={props} />);

/** The chart library is a chunk of its own: drawn once it is in. */
async function drawChart(props: unknown) {
  const view = draw('chart', props);
  // The loading placeholder carries aria-busy, so its absence means the chart has replaced it. The
  // ten seconds leave room for loading the chunk, which can outlast the library's short default
  // wait.
  await waitFor(() => expect(view.container.querySelector('[aria-busy="true"]')).toBeNull(), { timeout: 10_000 });
  return view;
}

describe('empty blocks', () => {
  test('chart {"data":"x"} reads "Sem dados para exibir"', async () => {
    const { container } = await drawChart({ data: 'x' });
    expect(container.textContent).toBe('Sem dados para exibir');
  });

  test.each([
    ['steps', { steps: [] }, 'Nenhum passo para exibir'],
    ['key_value', {}, 'Nenhum item para exibir'],
    ['cards', { cards: [] }, 'Nenhum card para exibir'],
    ['image', { url: '   ' }, 'URL da imagem não fornecida'],
  ])('%s %j reads %j', (name, props, notice) => {
    const { container } = draw(name, props);
    expect(container.textContent).toBe(notice);
  });
});

describe('ChartComponent', () => {
  test('the kind buttons switch the chart and "Copiar dados" copies the data as given', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The clipboard is defined on navigator itself, because the copy button calls it there;
    // configurable allows the property to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const data = [{ name: 'Jan', a: 1 }];
    await drawChart({ type: 'bar', data });
    expect(screen.getByText('Gráfico')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bar' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Pie' }));
    expect(screen.getByRole('button', { name: 'Pie' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTitle('Copiar dados (JSON)'));
    // The copied text is the data itself, indented by two spaces, and does not depend on the Pie
    // view chosen just before.
    expect(writeText).toHaveBeenCalledWith(JSON.stringify(data, null, 2));
  });

  test('an unknown type highlights no kind and leaves the chart area empty', async () => {
    // An empty title is a text and stays empty, unlike the missing title above, which becomes
    // 'Gráfico'.
    await drawChart({ type: 'area', data: [{ name: 'a', v: 1 }], title: '' });
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(screen.getByTestId('chart-area').childElementCount).toBe(0);
    expect(screen.getByRole('heading').textContent).toBe('');
  });
});

describe('StepsComponent', () => {
  test('untitled steps are numbered by position, done steps are struck through, the last step has no line', () => {
    // The second step has no title and takes its position counted from 1, 'Passo 2'. Three steps
    // give two connecting lines, and the numeric block title 3 is drawn as text.
    const { container } = draw('steps', { steps: [{ title: 'Um', done: true }, { description: 'sem título' }, { title: '' }], title: 3 });
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Um').className).toContain('line-through');
    expect(screen.getByText('Passo 2')).toBeTruthy();
    expect(container.querySelectorAll('li')).toHaveLength(3);
    expect(screen.getAllByTestId('step-line')).toHaveLength(2);
  });
});

describe('CalloutComponent', () => {
  test('an unknown variant is drawn as info; the body keeps single line breaks and its links open outside', () => {
    const { container } = draw('callout', { variant: 'danger', title: '**Atenção**', body: 'linha 1\nlinha 2 [site](https://example.com)' });
    expect(container.querySelector('[data-variant]')?.getAttribute('data-variant')).toBe('info');
    expect(container.querySelector('strong')?.textContent).toBe('Atenção');
    // textContent keeps the line break as a character, so this fails if the two lines are joined
    // by a blank or split without one.
    expect(container.textContent).toContain('linha 1\nlinha 2');
    const link = screen.getByRole('link', { name: 'site' });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  test('an empty title shows no title area', () => {
    const { container } = draw('callout', { variant: 'success', title: '', body: 'ok' });
    expect(container.querySelector('.font-semibold')).toBeNull();
  });
});

describe('CardsComponent', () => {
  test('a linked card is one link opening outside; other addresses and empty links give plain boxes', () => {
    // Four cards cover the link cases: a web address, a script address, an empty text and no link
    // at all. Only the first may become a link. The fourth also lacks a title and is named by its
    // position, 'Item 4'.
    draw('cards', {
      cards: [
        { title: 'Web', link: 'https://example.com/a', icon: 'shield' },
        { title: 'Script', link: 'javascript:alert(1)', icon: 'rocket' },
        { title: 'Vazio', link: '' },
        { description: 'sem título' },
      ],
    });
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('https://example.com/a');
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    // The whole card is the link, and HTML forbids a link within a link, so nothing inside it may
    // be another one.
    expect(links[0].querySelector('a')).toBeNull();
    expect(screen.getByText('Item 4')).toBeTruthy();
    expect(screen.getByText('Cards')).toBeTruthy();
    expect(screen.getByText('Exibindo 4 cards')).toBeTruthy();
    // Tiles come in document order, so the first two belong to 'Web' and 'Script'. The icon name
    // 'rocket' ends up as the file-text icon.
    const icons = screen.getAllByTestId('card-icon').map((tile) => tile.querySelector('svg')?.getAttribute('class'));
    expect(icons[0]).toContain('shield');
    expect(icons[1]).toContain('file-text');
  });

  test('one card says "Exibindo 1 card"; an empty title gives an empty heading', () => {
    draw('cards', { cards: [{ title: 'x' }], title: '' });
    expect(screen.getByText('Exibindo 1 card')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('');
  });
});

describe('KeyValueComponent', () => {
  // Only null and undefined show the dash; 0 and false are falsy too, yet they are real values and
  // must stay visible.
  test.each([
    [0, '0'],
    [false, 'false'],
    [null, '—'],
    [undefined, '—'],
    [2.5, '2.5'],
  ])('a value %j shows %j', (value, shown) => {
    const { container } = draw('key_value', { items: [{ label: 'L', value }] });
    expect(container.querySelector('dd')?.textContent).toBe(shown);
  });

  test('a label that is no text gives "Item" and the position', () => {
    const { container } = draw('key_value', { items: [{ label: 'a', value: 1 }, { label: 7, value: 2 }] });
    expect([...container.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual(['a', 'Item 2']);
  });
});
