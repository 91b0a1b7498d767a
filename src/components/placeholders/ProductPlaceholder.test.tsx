/*
 * Renders both product placeholders through one table of expected texts and checks that they are
 * purely informative. The section is found by its accessible name, its text is compared as a
 * whole, and each chip is then clicked to show that the markup does not change.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BrevanePlaceholder } from './BrevanePlaceholder';
import { OrlithPlaceholder } from './OrlithPlaceholder';

// Unmounts after each case, so `screen` holds one placeholder at a time.
afterEach(cleanup);

describe('product placeholders', () => {
  it.each([
    [
      OrlithPlaceholder,
      'Orlith',
      'The integrated workspace with code editor, terminal, and code analysis tools is currently being built. Available soon.',
      ['Code Editor', 'Terminal', 'Version Control'],
    ],
    [BrevanePlaceholder, 'Brevane', 'The workspace for custom agents, workflows, and integrations is currently being built. Available soon.', ['Agents', 'Workflows', 'Integrations']],
  ])('announce %#: a logo, the badge, the paragraph and three chips that do nothing', async (Placeholder, product, paragraph, chips) => {
    render(<Placeholder />);
    const region = screen.getByRole('region', { name: `Mirvex ${product} — under development` });
    expect(screen.getByRole('img', { name: `Mirvex ${product}` })).toBeTruthy();
    // textContent joins the pieces without separators and ignores the image's alt text, so this
    // fixes both wording and order.
    expect(region.textContent).toBe(['In development', paragraph, ...chips].join(''));
    const before = region.innerHTML;
    for (const label of chips) {
      const chip = screen.getByText(label).closest('[aria-disabled]') as HTMLElement;
      expect(chip.getAttribute('aria-disabled')).toBe('true');
      // A span without a tabindex reports -1, so the keyboard skips the chip.
      expect(chip.tabIndex).toBe(-1);
      await userEvent.click(chip);
    }
    expect(region.innerHTML).toBe(before);
  });
});
