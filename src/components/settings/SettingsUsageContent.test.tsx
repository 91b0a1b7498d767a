/*
 * Tests the usage pane's helpers with tables of numbers at their boundaries, then renders the pane
 * once from a partly changed store. The store is shared by the module, so it is put back to its
 * defaults after each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultUsage, useUsageStore } from '../../state/useUsageStore';
import { compactTokens, resetDateText, SettingsUsageContent, usageMeter } from './SettingsUsageContent';

// defaultUsage() is called anew each time, and the pane is unmounted first so that the reset does
// not render it again.
afterEach(() => {
  cleanup();
  useUsageStore.setState(defaultUsage());
});

// The expected texts are those of US English, the locale the page tests run in (as CI runs them).
describe('usage meters', () => {
  it.each([
    ['a limit of 0', 5, 0, 0, 'accent', '5 / 0'],
    ['usage above the limit', 150, 100, 100, 'warning', '150 / 100'],
    ['exactly 80%', 80, 100, 80, 'warning', '80 / 100'],
    ['just below 80%', 79, 100, 79, 'accent', '79 / 100'],
    ['counts in the thousands', 7_500, 10_000, 75, 'accent', '7,500 / 10,000'],
  ])('%s', (_, used, limit, percent, color, value) => {
    // toMatchObject compares only the fields named here, so the label is left unchecked.
    expect(usageMeter('Messages', used, limit)).toMatchObject({ percent, color, value });
  });

  it.each([
    [999_999, '999,999'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [5_000_000, '5M'],
  ])('token count %d is written %s', (n, text) => expect(compactTokens(n)).toBe(text));

  it('a December period resets on the first of January of the next year', () => {
    // December is month index 11; adding 1 gives 12, which Date carries over into January 2026.
    expect(resetDateText('2025-12-01')).toBe('January 1, 2026');
  });
});

describe('usage pane', () => {
  it('draws the counters with their grouping and an empty stored list of rate limits as the default rows', () => {
    // setState merges, so the token limit keeps its default and appears as "5M". The empty list is
    // what has to bring up the default rate limits.
    useUsageStore.setState({ messagesUsed: 12000, messagesLimit: 10000, tokensUsed: 2_500_000, rateLimits: [] });
    render(<SettingsUsageContent />);
    expect(screen.getByText('12,000 / 10,000')).toBeTruthy();
    expect(screen.getByText('2.5M / 5M')).toBeTruthy();
    expect(screen.getByText('60 RPM')).toBeTruthy();
    expect(screen.getByText('5 sessions')).toBeTruthy();
    expect(screen.getByText('Pro Plan')).toBeTruthy();
  });
});
