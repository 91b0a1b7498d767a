/*
 * Drives the conversation and folder delete dialogs as a user would, by typing, clicking and
 * pressing keys, and finds elements by role and label. The cases cover when Delete becomes
 * enabled, which callbacks run and in what order, and that typed text does not survive a
 * reopening. The parent's part is played by the tests: isOpen changes only when a test renders
 * again, so calling onClose does not by itself remove the dialog.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FolderDeleteConfirmModal } from '../sidebar/FolderDeleteConfirmModal';
import { PromptDeleteConfirmModal } from '../sidebar/PromptDeleteConfirmModal';

// Unmounts what the test rendered. The queries search the whole document, so a leftover dialog
// would give two Delete buttons and make getByRole throw.
afterEach(cleanup);

/**
 * A function, so that every check looks the button up afresh after typing or a new render.
 */
const deleteButton = () => screen.getByRole('button', { name: 'Delete' }) as HTMLButtonElement;

describe('type-to-confirm deletes', () => {
  it.each([
    ['the exact name', 'Projeto Alfa', 'Projeto Alfa', true],
    ['the name with blanks around it', 'Projeto Alfa', '  Projeto Alfa ', true],
    ['the name in another letter case', 'Projeto Alfa', 'projeto alfa', false],
    ['part of the name', 'Projeto Alfa', 'Projeto', false],
    ['a name that itself has outer blanks, typed without them', ' Notas ', 'Notas', true],
    ['an empty name and a blank input', '', '   ', true],
  ])('%s (name %j, typed %j): Delete enabled %s', async (_, name, typed, enabled) => {
    render(<PromptDeleteConfirmModal isOpen promptTitle={name} onClose={vi.fn()} onConfirm={vi.fn()} />);
    // A text of blanks is truthy, so the '   ' case really is typed into the box.
    if (typed) await userEvent.type(screen.getByLabelText('Conversation name'), typed);
    expect(deleteButton().disabled).toBe(!enabled);
  });

  it('Delete confirms and then closes; Cancel and the X only close', async () => {
    // Both callbacks write to one list, which records their order as well as their number.
    const calls: string[] = [];
    render(<FolderDeleteConfirmModal isOpen folderName="Work" onClose={() => calls.push('close')} onConfirm={() => calls.push('confirm')} />);
    const dialog = screen.getByRole('dialog', { name: 'Delete folder' });
    expect(dialog.textContent).toContain('To confirm, type the folder name Work in the box below.');
    const input = screen.getByLabelText('Folder name') as HTMLInputElement;
    expect(input.id).toBe('folder-delete-confirm');
    expect(input.placeholder).toBe('Work');
    expect(input.autocomplete).toBe('off');
    // Nothing has been typed yet, so the button is disabled and the click must reach neither
    // callback.
    await userEvent.click(deleteButton());
    expect(calls).toEqual([]);
    await userEvent.type(input, 'Work');
    await userEvent.click(deleteButton());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Delete accounts for the first two entries, Cancel and the X for one close each. All three
    // clicks can happen in one dialog because isOpen stays true throughout.
    expect(calls).toEqual(['confirm', 'close', 'close', 'close']);
  });

  it('Enter does not confirm; Escape closes as Cancel does', async () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(<PromptDeleteConfirmModal isOpen promptTitle="Chat" onClose={onClose} onConfirm={onConfirm} />);
    // The typed name matches, so Delete is already enabled when Enter arrives; a disabled button
    // cannot be what holds the confirmation back.
    await userEvent.type(screen.getByLabelText('Conversation name'), 'Chat{Enter}');
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('every opening starts with an empty input, even for the same name', async () => {
    // The same props serve both openings, so the name never changes and only the switch of isOpen
    // can cause the reset. Rerendering also keeps the component mounted, so its state would
    // otherwise carry over.
    const props = { promptTitle: 'Chat', onClose: vi.fn(), onConfirm: vi.fn() };
    const { rerender } = render(<PromptDeleteConfirmModal isOpen {...props} />);
    await userEvent.type(screen.getByLabelText('Conversation name'), 'Chat');
    rerender(<PromptDeleteConfirmModal isOpen={false} {...props} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<PromptDeleteConfirmModal isOpen {...props} />);
    expect((screen.getByLabelText('Conversation name') as HTMLInputElement).value).toBe('');
    expect(deleteButton().disabled).toBe(true);
  });
});
