/*
 * Checks that the folder instructions modal hands over what the user sees in it, and only on Save.
 * The tests render it with fixed initial values, drive it with user-event and look at what the
 * callbacks received. The last test reopens one mounted instance to show that discarded edits do
 * not survive.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FolderInstructionsModal } from './FolderInstructionsModal';

// Unmounts the modal after each test, so the label lookups below do not meet fields left by the
// previous one.
afterEach(cleanup);

const textarea = () => screen.getByLabelText('Instructions') as HTMLTextAreaElement;
const checkbox = () => screen.getByLabelText('Use semantic context (relevant past messages from this folder)') as HTMLInputElement;

describe('FolderInstructionsModal', () => {
  it('Save with nothing touched passes both initial values, then closes', async () => {
    // Both callbacks write to one list, so the comparison also proves their order: save first,
    // close second.
    const calls: unknown[] = [];
    render(
      <FolderInstructionsModal
        isOpen
        folderName="Work"
        initialInstructions="Formal."
        initialSemanticContextEnabled={false}
        onClose={() => calls.push('close')}
        onSave={(text, flag) => calls.push([text, flag])}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Folder instructions — Work' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(calls).toEqual([['Formal.', false], 'close']);
  });

  it('saves the text exactly as typed and the flipped flag', async () => {
    const onSave = vi.fn();
    render(<FolderInstructionsModal isOpen folderName="Work" initialInstructions="" initialSemanticContextEnabled onClose={vi.fn()} onSave={onSave} />);
    // The spaces at both ends must arrive in onSave, which shows that nothing trims the text.
    await userEvent.type(textarea(), '  Be brief.  ');
    await userEvent.click(screen.getByText('Use semantic context (relevant past messages from this folder)'));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith('  Be brief.  ', false);
  });

  it('Cancel discards the edits and the next opening shows the stored values', async () => {
    const onSave = vi.fn();
    const props = { folderName: 'Work', initialInstructions: 'Stored', initialSemanticContextEnabled: true, onClose: vi.fn(), onSave };
    const { rerender } = render(<FolderInstructionsModal isOpen {...props} />);
    await userEvent.type(textarea(), ' more');
    await userEvent.click(checkbox());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // onClose is a mock and closes nothing, so the test flips isOpen itself. The component stays
    // mounted throughout, so useState keeps the edits and only the reset on opening can bring
    // "Stored" back.
    rerender(<FolderInstructionsModal isOpen={false} {...props} />);
    rerender(<FolderInstructionsModal isOpen {...props} />);
    expect(textarea().value).toBe('Stored');
    expect(checkbox().checked).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });
});
