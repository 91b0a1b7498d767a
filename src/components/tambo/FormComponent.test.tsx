/*
 * Exercises the form block from the outside: the tests draw it through TamboRenderer, find
 * controls by label or role, and observe what reaches a mocked onComplete. A small helper supplies
 * a shared set of fields that a test can replace. Messages produced by validation are checked
 * right after the event, while sends and button changes are awaited because the submit handler is
 * asynchronous.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { FormValues } from '../../../types/chat';
import { TamboRenderer } from './TamboRenderer';

// Unmounts what the last test drew; otherwise the label and role queries would also match controls
// left over from it.
afterEach(cleanup);

/**
 * One field for each kind of control under test. Only the first is required, and only the second
 * has a default, given as the number 5 so that a change of kind would show.
 */
const fields = [
  { name: 'nome', label: 'Nome', type: 'text', required: true },
  { name: 'idade', label: 'Idade', type: 'number', defaultValue: 5 },
  { name: 'aceito', label: 'Aceito', type: 'checkbox' },
  { name: 'resposta', label: 'Resposta', type: 'select', options: ['Sim', 'Não'] },
];

/**
 * The extra props are spread last, so a test can swap in its own fields or button label.
 */
function draw(onComplete: (values: FormValues) => unknown, props: Record<string, unknown> = {}) {
  return render(<TamboRenderer componentName="form" props={{ fields, onComplete, ...props }} />);
}

describe('FormComponent', () => {
  test('a required field left empty shows its message and sends nothing; an edit clears the message', () => {
    const onComplete = vi.fn();
    draw(onComplete);
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(screen.getByText('Nome é obrigatório')).toBeTruthy();
    expect(onComplete).not.toHaveBeenCalled();
    // The pattern matches part of the label, because a required field's label also contains the
    // star and the exact text "Nome" would not match.
    fireEvent.change(screen.getByLabelText(/Nome/), { target: { value: 'A' } });
    expect(screen.queryByText('Nome é obrigatório')).toBeNull();
    expect(screen.getByText('Todos os campos marcados com * são obrigatórios')).toBeTruthy();
  });

  test('values are sent as edited: texts stay texts, untouched defaults keep their kind, switches become booleans', async () => {
    const onComplete = vi.fn();
    draw(onComplete);
    fireEvent.change(screen.getByLabelText(/Nome/), { target: { value: 'Ana' } });
    fireEvent.change(screen.getByLabelText('Resposta'), { target: { value: 'Não' } });
    fireEvent.submit(screen.getByLabelText(/Nome/).closest('form')!);
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // The untouched number is still the number 5 and not "5", and a checkbox nobody has switched
    // is sent as an empty string.
    expect(onComplete.mock.calls[0][0]).toEqual({ nome: 'Ana', idade: 5, aceito: '', resposta: 'Não' });
    const toggle = screen.getByRole('switch', { name: 'Aceito' });
    fireEvent.click(toggle);
    fireEvent.change(screen.getByLabelText('Idade'), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText('Resposta'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(2));
    // An edited number arrives as the text "12", since inputs report strings, while the switch
    // reports a real boolean. The name typed before the first send is still there, so sending does
    // not reset the form.
    expect(onComplete.mock.calls[1][0]).toEqual({ nome: 'Ana', idade: '12', aceito: true, resposta: '' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  test('the drop-down offers "Selecione uma opção" first', () => {
    draw(vi.fn());
    const options = [...(screen.getByLabelText('Resposta') as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toEqual(['Selecione uma opção', 'Sim', 'Não']);
  });

  test('while the action runs the button reads "Enviando..." and is disabled; afterwards the form can be sent again', async () => {
    // Assigned inside the promise that onComplete creates, so it can be called only after the form
    // has been sent. It lets the test hold the action open for as long as it needs.
    let finish!: () => void;
    const onComplete = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    draw(onComplete, { submitLabel: 'Mandar', fields: [{ name: 'x', label: 'X' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Mandar' }));
    const busy = await screen.findByRole('button', { name: 'Enviando...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // Submits the form directly, which a disabled button does not prevent, so this checks the
    // handler's own guard against a second send.
    fireEvent.submit(busy.closest('form')!);
    expect(onComplete).toHaveBeenCalledTimes(1);
    finish();
    await screen.findByRole('button', { name: 'Mandar' });
  });

  test('a bad pattern neither blocks the form nor shows a message', async () => {
    const onComplete = vi.fn();
    // The parenthesis is never closed, so this text cannot be compiled as a regular expression.
    draw(onComplete, { fields: [{ name: 'x', label: 'X', validation: { pattern: '(unclosed' } }] });
    fireEvent.change(screen.getByLabelText('X'), { target: { value: 'anything' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith({ x: 'anything' }));
  });

  test('two forms with the same field name keep their labels on their own controls', () => {
    // The same props object is used twice, so the field names cannot tell the controls apart. If
    // the ids were equal, both labels would lead to the first input.
    const props = { fields: [{ name: 'x', label: 'X' }], onComplete: vi.fn() };
    render(
      <>
        <TamboRenderer componentName="form" props={props} />
        <TamboRenderer componentName="form" props={props} />
      </>,
    );
    const [first, second] = screen.getAllByLabelText('X');
    expect(first).not.toBe(second);
  });
});
