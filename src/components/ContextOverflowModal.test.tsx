/*
 * Renders the modal with mock callbacks and checks what a user finds by role and name: the wording
 * of the token figures, the two choices and the ways to close. The modal keeps no open state of
 * its own, so calling a mock leaves it on screen and one render can take several actions in a row.
 * Cleanup runs after each test because the queries search the whole document.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextOverflowModal } from './ContextOverflowModal';

afterEach(cleanup);

const actions = () => ({ onClose: vi.fn(), onCompress: vi.fn(), onCancel: vi.fn() });

describe('ContextOverflowModal', () => {
  // The estimate is printed in full with separators while the window is shortened: 128,000 becomes
  // 128k, 1,048,576 becomes 1M, and 999 stays as it is.
  it.each([
    [150_000, 128_000, '~150,000 tokens', '(128k)'],
    [9000, 1_048_576, '~9,000 tokens', '(1M)'],
    [1200, 999, '~1,200 tokens', '(999)'],
  ])('shows %i tokens against a window of %i', (estimatedTokens, contextWindow, estimate, limit) => {
    render(<ContextOverflowModal isOpen estimatedTokens={estimatedTokens} contextWindow={contextWindow} {...actions()} />);
    const dialog = screen.getByRole('dialog', { name: 'Context exceeds model limit' });
    expect(dialog.textContent).toContain(`The current context (${estimate}) is greater than the model's supported limit ${limit}. Please choose an option:`);
  });

  it('"Do not proceed" cancels and then closes, once each', async () => {
    // One list shared by the three callbacks records their order, which call counts on separate
    // mocks would not show.
    const calls: string[] = [];
    render(
      <ContextOverflowModal isOpen estimatedTokens={1} contextWindow={1} onClose={() => calls.push('close')} onCancel={() => calls.push('cancel')} onCompress={() => calls.push('compress')} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Do not proceed' }));
    expect(calls).toEqual(['cancel', 'close']);
  });

  it('while compressing disables both choices but still closes', async () => {
    const a = actions();
    render(<ContextOverflowModal isOpen isCompressing estimatedTokens={1} contextWindow={1} {...a} />);
    expect((screen.getByRole('button', { name: 'Do not proceed' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Compressing…' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.keyboard('{Escape}');
    // One call comes from the Close button and the other from Escape.
    expect(a.onClose).toHaveBeenCalledTimes(2);
    expect(a.onCompress).not.toHaveBeenCalled();
  });

  it('draws nothing while closed', () => {
    const { container } = render(<ContextOverflowModal isOpen={false} estimatedTokens={1} contextWindow={1} {...actions()} />);
    expect(container.innerHTML).toBe('');
  });
});
