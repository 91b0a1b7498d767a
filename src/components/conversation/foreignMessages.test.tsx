// Stored messages of foreign shapes, as a restore or an old version leaves them: each bubble draws what it can.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ChatMessage } from '../../../types/conversation';
import { repairBlockProps } from '../tambo/repairProps';
import { MessageBubble } from './MessageBubble';

// Unmounts what a test drew, so that the screen queries of the next one do not find its bubbles.
afterEach(cleanup);

/**
 * Takes unknown and casts it, which lets the tests pass shapes that the message type would refuse.
 */
const draw = (message: unknown) =>
  render(<MessageBubble message={message as ChatMessage} onRetry={() => {}} canRetry={false} retryDisabled={false} isStreaming={false} />);

const base = { id: 'm1', timestamp: 1 };

describe('a message with foreign metadata', () => {
  test.each([
    ['null content blocks', { role: 'assistant', content: 'kept text', contentBlocks: [null, { type: 'text', content: 'kept text' }, { type: 'tool', toolCall: null }] }],
    ['content blocks that are not a list', { role: 'assistant', content: 'kept text', contentBlocks: 'x' }],
    ['null tool calls', { role: 'assistant', content: 'kept text', metadata: { toolCalls: [null, { name: 'web_search', args: null, result: 'done' }] } }],
    ['null rendered components', { role: 'assistant', content: 'kept text', renderedComponents: [null, { componentName: 7 }] }],
    ['a component named after an object property', { role: 'assistant', content: 'kept text', renderedComponents: [{ componentName: 'toString', props: {} }, { componentName: '__proto__', props: null }] }],
    ['an attachment without a type', { role: 'user', content: 'kept text', metadata: { attachments: [{ name: 'a.csv' }, null, { type: 'png' }], imageUrls: [null, 5] } }],
  ])('%s draws its text and no failure notice', (_case, fields) => {
    const { container } = draw({ ...base, ...fields });
    // The two checks belong together: the text must be there, and the notice that stands in for a
    // bubble that failed must not.
    expect(container.textContent).toContain('kept text');
    expect(screen.queryByText('Não foi possível exibir esta mensagem.')).toBeNull();
  });

  test('an unknown component name is named as unknown, and an attachment without a type shows as a file', () => {
    // Every plain object inherits "toString", so a lookup without an own-property test would find
    // a function here instead of reporting an unknown component.
    draw({ ...base, role: 'assistant', content: '', renderedComponents: [{ componentName: 'toString', props: {} }] });
    expect(screen.getByText('Componente desconhecido: toString')).toBeTruthy();
    // The second bubble is drawn within the same test, before the automatic cleanup, so the first
    // is removed by hand.
    cleanup();
    const { container } = draw({ ...base, role: 'user', content: 'see', metadata: { attachments: [{ name: 'a.csv' }] } });
    // Name and type stand next to each other without a space in the text content: "a.csv" followed
    // by the default type "file".
    expect(container.textContent).toContain('a.csvfile');
  });

  test('a message that fails to draw shows a one-line notice in its own place only', () => {
    // React reports errors caught during rendering through console.error; the empty mock keeps
    // this expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The getter throws whenever content is read, a failure that checking the shape of the value
    // cannot prevent. It is written into the literal itself, since spreading an object that had it
    // would already run it.
    const broken = { ...base, role: 'assistant', get content(): string { throw new Error('unreadable'); } };
    render(
      <>
        <MessageBubble message={broken as unknown as ChatMessage} onRetry={() => {}} canRetry={false} retryDisabled={false} isStreaming={false} />
        <MessageBubble message={{ ...base, id: 'm2', role: 'assistant', content: 'the next answer' }} onRetry={() => {}} canRetry={false} retryDisabled={false} isStreaming={false} />
      </>,
    );
    // getByRole fails on more than one match, so this also proves that the neighbouring bubble
    // shows no notice.
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível exibir esta mensagem.');
    expect(screen.getByText('the next answer')).toBeTruthy();
    vi.restoreAllMocks();
  });
});

test('block props keep a "__proto__" key as a key, never as the prototype', () => {
  // The input goes through JSON.parse because that creates "__proto__" as an own key, while the
  // same key in an object literal would set the prototype.
  const props = repairBlockProps('key_value', JSON.parse('{"items": [{"__proto__": {"polluted": true}, "label": "a"}]}'));
  const [item] = props.items as Record<string, unknown>[];
  expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
  expect((item as { polluted?: unknown }).polluted).toBeUndefined();
  // The key must survive as data, in its place before "label"; dropping it would satisfy the two
  // checks above but not this one.
  expect(Object.keys(item)).toEqual(['__proto__', 'label']);
});
