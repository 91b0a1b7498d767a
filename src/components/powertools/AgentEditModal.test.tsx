/*
 * Renders the agent dialog on its own with mocked callbacks and checks what it shows and what it
 * hands back on save. One test opens it without a record, the other with a stored one whose values
 * sit on the edges of the defaulting rules. Fields are found by their visible labels, so a changed
 * label text breaks these tests as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentRecord } from '../../../types/agents';
import { AgentEditModal } from './AgentEditModal';

afterEach(cleanup);

/**
 * The cast covers the textarea too; only its value is touched, which both kinds of element have.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('AgentEditModal', () => {
  it('starts a new agent empty at 0.3 and 4096 with "Salvar" off until the name holds a character', () => {
    render(<AgentEditModal isOpen initialData={null} onSave={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Novo agente' })).toBeTruthy();
    expect([field('Temperatura').value, field('Max tokens').value]).toEqual(['0.3', '4096']);
    const save = screen.getByRole('button', { name: 'Salvar' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Blanks alone must not enable saving, because the name is trimmed before it is judged.
    fireEvent.change(field('Nome do agente'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
  });

  it('loads a stored temperature of 0 as 0, turns emptied numbers into 0 and 4096, and saves the texts trimmed', () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    // The missing description is deliberate input: the field has to turn it into an empty string.
    // The double cast lets a partial record stand in for a full one.
    const agent = { id: 'agent_1', name: 'A', description: undefined, systemPrompt: 'p', temperature: 0, maxTokens: 1024 } as unknown as AgentRecord;
    render(<AgentEditModal isOpen initialData={agent} onSave={onSave} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Editar agente' })).toBeTruthy();
    expect([field('Descrição').value, field('Temperatura').value]).toEqual(['', '0']);
    // 0 is a valid number, yet for the token limit it is swapped for 4096 at once, while the same
    // 0 is kept for the temperature.
    fireEvent.change(field('Max tokens'), { target: { value: '0' } });
    expect(field('Max tokens').value).toBe('4096');
    // 3 lies above the field's max of 2 and is still expected in the saved fields: the attribute
    // does not clamp what is typed.
    fireEvent.change(field('Temperatura'), { target: { value: '3' } });
    fireEvent.change(field('Nome do agente'), { target: { value: '  Novo nome ' } });
    fireEvent.change(field('System prompt'), { target: { value: '\n  prompt  \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(onSave).toHaveBeenCalledWith({ name: 'Novo nome', description: '', systemPrompt: 'prompt', temperature: 3, maxTokens: 4096 });
    expect(onClose).toHaveBeenCalled();
  });
});
