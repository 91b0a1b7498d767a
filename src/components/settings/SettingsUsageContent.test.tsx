import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultUsage, useUsageStore } from '../../state/useUsageStore';
import { compactTokens, resetDateText, SettingsUsageContent, usageMeter } from './SettingsUsageContent';

afterEach(() => {
  cleanup();
  useUsageStore.setState(defaultUsage());
});

describe('usage meters', () => {
  it.each([
    ['a limit of 0', 5, 0, 0, 'accent'],
    ['usage above the limit', 150, 100, 100, 'warning'],
    ['exactly 80%', 80, 100, 80, 'warning'],
    ['just below 80%', 79, 100, 79, 'accent'],
  ])('%s', (_, used, limit, percent, color) => {
    expect(usageMeter('Messages', used, limit)).toMatchObject({ percent, color, value: `${used.toLocaleString()} / ${limit.toLocaleString()}` });
  });

  it.each([
    [999_999, (999_999).toLocaleString()],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [5_000_000, '5M'],
  ])('token count %d is written %s', (n, text) => expect(compactTokens(n)).toBe(text));

  it('a December period resets on the first of January of the next year', () => {
    expect(resetDateText('2025-12-01')).toBe(new Date(2026, 0, 1).toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' }));
  });
});

describe('usage pane', () => {
  it('draws the counters with their grouping and an empty stored list of rate limits as the default rows', () => {
    useUsageStore.setState({ messagesUsed: 12000, messagesLimit: 10000, tokensUsed: 2_500_000, rateLimits: [] });
    render(<SettingsUsageContent />);
    expect(screen.getByText(`${(12000).toLocaleString()} / ${(10000).toLocaleString()}`)).toBeTruthy();
    expect(screen.getByText('2.5M / 5M')).toBeTruthy();
    expect(screen.getByText('60 RPM')).toBeTruthy();
    expect(screen.getByText('5 sessions')).toBeTruthy();
    expect(screen.getByText('Pro Plan')).toBeTruthy();
  });
});
