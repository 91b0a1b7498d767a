/*
 * Drives the message composer as a user would, by typing, picking files and clicking, and checks
 * what reaches onSend and what stays on screen. The settings, chat and agents stores are the real
 * ones, so they are put back to a known state before each test, and a test that needs another
 * model or some agents sets them before drawing. The token encoder is loaded once up front,
 * because the counter shows '…' instead of a number without it. drawInput is the shared entry: it
 * renders the composer and returns its text area, handle and stop spy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadTokenEncoder } from '../../chat/tokens';
import { useAgentsStore } from '../../state/useAgentsStore';
import { useChatStore } from '../../state/useChatStore';
import { defaultSettings, useSettingsStore } from '../../state/useSettingsStore';
import { ChatInput, type ChatInputHandle } from './ChatInput';

const MiB = 1024 * 1024;
/**
 * Builds a real File of `size` zero bytes, so the size limits are tested against a true file size.
 */
const file = (name: string, size: number, type = '') => new File([new Uint8Array(size)], name, { type });

// counts are exact once the cl100k_base tables are in
beforeAll(() => loadTokenEncoder());

// The stores are module-level and outlive a test; without this, one test's model, messages or
// agents would leak into the next.
beforeEach(() => {
  useSettingsStore.setState({ ...defaultSettings });
  useChatStore.getState().clear();
  useAgentsStore.setState({ agents: [] });
});
// Unmounts the composer, as a second text box left in the document would make getByRole('textbox')
// fail.
afterEach(cleanup);

/**
 * Draws an idle, enabled composer unless told otherwise. isSending is a fixed prop here, so
 * calling onSend doesn't switch the composer to its sending state.
 */
function drawInput(onSend: (text: string, files?: File[]) => unknown = () => {}, props: { disabled?: boolean; isSending?: boolean } = {}) {
  const ref = createRef<ChatInputHandle>();
  const onStop = vi.fn();
  const view = render(<ChatInput ref={ref} onSend={onSend} disabled={props.disabled ?? false} isSending={props.isSending ?? false} onStop={onStop} />);
  const area = screen.getByRole('textbox') as HTMLTextAreaElement;
  return { ...view, ref, area, onStop };
}

describe('ChatInput', () => {
  test('the text area offers its hint while idle', () => {
    expect(drawInput().area.placeholder).toBe('Type your message... (Enter to send, Shift+Enter for new line)');
  });

  test('Enter sends the trimmed text and empties the box at once; a failed send puts the text back', async () => {
    let fail!: (error: Error) => void;
    // Hands the promise's reject out to `fail`, so the test can look at the emptied box while the
    // send is still pending and only then make it fail.
    const onSend = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { area } = drawInput(onSend);
    await userEvent.type(area, '  olá  {Enter}');
    // Without attachments the second argument is undefined, not an empty array.
    expect(onSend).toHaveBeenCalledWith('olá', undefined);
    expect(area.value).toBe('');
    // The async act waits for the rejection to be handled and the state to be redrawn. What
    // returns is the trimmed text, without the blanks typed around it.
    await act(async () => fail(new Error('stop')));
    expect(area.value).toBe('olá');
  });

  test('Shift+Enter adds a line; blanks alone send nothing and leave Send disabled', async () => {
    const onSend = vi.fn();
    const { area } = drawInput(onSend);
    // The refused Enter leaves the three blanks in the box, which is why the final value below
    // still begins with them.
    await userEvent.type(area, '   {Enter}');
    expect(onSend).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(area, 'a{Shift>}{Enter}{/Shift}b');
    expect(area.value).toBe('   a\nb');
  });

  test('attachments alone are sent with the empty text; an oversized image is refused in the error line', async () => {
    const onSend = vi.fn();
    drawInput(onSend);
    const picker = screen.getByTestId('attachment-picker') as HTMLInputElement;
    const doc = file('relatorio.txt', 5, 'text/plain');
    // One byte over the limit, and picked together with a good file, to show that refusing one
    // doesn't drop the other.
    await userEvent.upload(picker, [file('huge.png', 4 * MiB + 1, 'image/png'), doc]);
    expect(screen.getByRole('alert').textContent).toBe('"huge.png" excede o tamanho máximo de 4 MB.');
    expect(screen.getByRole('button', { name: 'Remover relatorio.txt' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    expect(onSend).toHaveBeenCalledWith('', [doc]);
    // Sending clears the chips and also the error line left by the refused image.
    expect(screen.queryByRole('button', { name: 'Remover relatorio.txt' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('two files of the same name and size picked together are two chips; removing one keeps the other', async () => {
    const onSend = vi.fn();
    drawInput(onSend);
    // Same name, size and type, so only an identity of its own can tell each chip from the other.
    const first = file('notes.txt', 4, 'text/plain');
    const second = file('notes.txt', 4, 'text/plain');
    await userEvent.upload(screen.getByTestId('attachment-picker') as HTMLInputElement, [first, second]);
    const chips = screen.getAllByRole('button', { name: 'Remover notes.txt' });
    expect(chips).toHaveLength(2);
    await userEvent.click(chips[0]);
    expect(screen.getAllByRole('button', { name: 'Remover notes.txt' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // The first chip was removed, so the file left to send is the second.
    expect(onSend).toHaveBeenCalledWith('', [second]);
  });

  test('removing a chip clears the error line', async () => {
    drawInput();
    // the system's picker can be switched to "all files", past the accept list
    const user = userEvent.setup({ applyAccept: false });
    // The accepted a.md provides a chip to remove, while b.exe raises the error.
    await user.upload(screen.getByTestId('attachment-picker') as HTMLInputElement, [file('a.md', 1), file('b.exe', 1)]);
    expect(screen.getByRole('alert')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Remover a.md' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('while sending, Stop replaces Send and the box is locked', async () => {
    const { area, onStop } = drawInput(() => {}, { isSending: true });
    expect(area.disabled).toBe(true);
    // The hint is left out while sending, which the DOM reports as an empty string.
    expect(area.placeholder).toBe('');
    expect(screen.getByText(/Processando/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(onStop).toHaveBeenCalled();
  });

  test('the handle sets and clears the text; the window events focus the box and open the picker', async () => {
    const { ref, area } = drawInput();
    act(() => ref.current!.setValue('Resuma o seguinte texto de forma objetiva.'));
    expect(area.value).toBe('Resuma o seguinte texto de forma objetiva.');
    expect(document.activeElement).toBe(area);
    act(() => ref.current!.clearInput());
    expect(area.value).toBe('');
    // Takes the focus away first; setValue had already put it there, so the later check would
    // otherwise prove nothing.
    area.blur();
    // The focus event acts one animation frame later. Only requestAnimationFrame is faked, the
    // frame is stepped by hand, and the real timers return before the check.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    window.dispatchEvent(new Event('mirvex:focus-chat-input'));
    vi.advanceTimersToNextFrame();
    vi.useRealTimers();
    expect(document.activeElement).toBe(area);
    // Watches the hidden input's click, which is how the composer opens the system's file picker.
    // No frame has to pass for this event.
    const click = vi.spyOn(screen.getByTestId('attachment-picker'), 'click');
    window.dispatchEvent(new Event('mirvex:insert-file'));
    expect(click).toHaveBeenCalled();
  });

  test('a default model outside the catalogue shows its id, the fallback explanation and a 200k window', async () => {
    drawInput();
    // Without a catalogue entry the window falls back to 200000, shown as 200k.
    expect(screen.getByTestId('token-counter').textContent).toBe('0 / 200k');
    await userEvent.click(screen.getByRole('button', { name: 'Model type: gpt-4' }));
    // The composer passes no explanation for a model without a type, so this text is the badge's
    // own fallback.
    expect(screen.getByRole('dialog').textContent).toContain('Classificação do modelo: gpt-4. Consulte models_info.json para detalhes.');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a catalogued model shows its type and the enabled agents their chips', () => {
    useSettingsStore.setState({ defaultModel: 'gpt-4.1' });
    // The cast allows agents with just the fields used here. Writer is disabled, so a single chip
    // is expected below.
    useAgentsStore.setState({ agents: [{ id: '1', name: 'Web Search', enabled: true }, { id: '2', name: 'Writer', enabled: false }] as never });
    drawInput();
    expect(screen.getByRole('button', { name: /^Smart: models focused/ }).textContent).toBe('smart');
    expect(screen.getByTitle('Agents enabled for this chat').textContent).toBe('Web Search');
    // The window now comes from the catalogue entry instead of the 200k fallback.
    expect(screen.getByTestId('token-counter').textContent).toBe('0 / 13k');
  });
});
