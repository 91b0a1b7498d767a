/*
 * Drives the modal through its store, the way a caller would: a request with a pair of mock
 * callbacks is put in, the dialog appears, and the user's action must end in exactly one of the
 * callbacks. The store outlives a render, so it is emptied after each test; otherwise a leftover
 * request would open the dialog in the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getImageModels } from '../chat/modelCatalog';
import { useImageModelRequestStore } from '../state/useImageModelRequestStore';
import { ImageModelModal } from './ImageModelModal';

afterEach(() => {
  cleanup();
  useImageModelRequestStore.setState({ request: null });
});

/**
 * Render the modal first, then call this: act lets the store update and the effects that preselect
 * a model finish before the test looks at the screen.
 */
function ask(defaultModel: string, prompt = 'um gato') {
  const answer = { resolve: vi.fn(), reject: vi.fn() };
  act(() => useImageModelRequestStore.getState().setRequest({ mode: 'generate', prompt, defaultModel, ...answer }));
  return answer;
}

const selectedModel = () => (screen.getByRole('combobox', { name: 'Image model' }) as HTMLSelectElement).value;

describe('ImageModelModal', () => {
  test('shows nothing without a request', () => {
    const { container } = render(<ImageModelModal />);
    expect(container.childElementCount).toBe(0);
  });

  test('preselects the default image model, lists every image model with its group, and answers the choice', () => {
    render(<ImageModelModal />);
    const answer = ask('gpt-image-1.5');
    expect(screen.getByRole('dialog', { name: 'Choose image model' })).toBeTruthy();
    expect(selectedModel()).toBe('gpt-image-1.5');
    const options = [...(screen.getByRole('combobox') as HTMLSelectElement).options].map((o) => o.textContent);
    // The group follows the id in brackets, and the order is that of the catalogue.
    expect(options).toEqual([
      'gemini-2.5-flash-image (Google)',
      'gemini-3-pro-image-preview (Google)',
      'gpt-image-1.5 (OpenAI)',
      'FLUX-1.1-pro (Blackforest Labs)',
      'amazon.titan-image-generator-v2 (Bedrock)',
    ]);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'FLUX-1.1-pro' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    expect(answer.resolve).toHaveBeenCalledWith('FLUX-1.1-pro');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a default that is no image model preselects the first one; an empty prompt shows a dash', () => {
    render(<ImageModelModal />);
    ask('gpt-4.1', '');
    // A chat model as default matches no image model, so the choice falls back to the head of the
    // list.
    expect(selectedModel()).toBe(getImageModels()[0].id);
    expect(screen.getByTestId('image-prompt').textContent).toBe('—');
  });

  // Two buttons are named Cancel, the one in the frame's header and the one beside Generate, so
  // the close case takes the first. The backdrop is the dialog's parent element.
  test.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0])],
    ['the backdrop', () => fireEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('%s cancels the request once', (_label, cancel) => {
    render(<ImageModelModal />);
    const answer = ask('');
    cancel();
    // A second Escape after the cancel proves that the request is already gone and cannot be
    // rejected again.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(answer.reject).toHaveBeenCalledTimes(1);
    expect(answer.resolve).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
