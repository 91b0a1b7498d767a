/*
 * Checks the about pane in two parts: the pure version formatter against a table of inputs, then
 * the rendered pane against a fake host bridge. Each pane test but the last puts its bridge in
 * window.api before rendering, because the pane looks up its operations while it renders and reads
 * both system information and update status on mount. The hook after each test unmounts the pane
 * and removes the bridge, so the next test starts without a host.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../../types/settings';
import { fakeBridge } from '../../testing/fakeBridge';
import { formatBuildLabel, SettingsAboutContent } from './SettingsAboutContent';

/**
 * Waits 10 ms inside act, so state set by promise callbacks is applied before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

afterEach(() => {
  cleanup();
  delete window.api;
});

// The suffix "rc" without digits is no release candidate and is merely capitalised, while "2.0"
// and "v2.0.0" miss the three-number pattern and come back as they are.
describe('build label', () => {
  it.each([
    ['1.4.0-RC4', 'Build — Release Candidate 4'],
    ['2.0.0', 'Build — 2.0.0'],
    ['2.0.0-beta-2', 'Build — Beta 2'],
    ['2.0.0-rc', 'Build — Rc'],
    ['2.0.0-RC04', 'Build — Release Candidate 04'],
    ['2.0.0-alpha.1', 'Build — Alpha.1'],
    ['2.0', '2.0'],
    ['v2.0.0', 'v2.0.0'],
  ])('%s gives %s', (version, label) => expect(formatBuildLabel(version)).toBe(label));
});

describe('about pane', () => {
  it('shows the system information with each version after a "v", placeholders included', async () => {
    window.api = fakeBridge({ 'app:getSystemInfo': () => ({ platform: 'Linux 6.1.0', shellVersion: '1.4.0-RC4', engineVersion: '—', runtimeVersion: '20.19.2' }) }).api;
    render(<SettingsAboutContent onClose={() => {}} />);
    expect(screen.getByText('Loading system info…')).toBeTruthy();
    // Class names are checked because a CSS text transform would change the drawn heading while
    // its text in the DOM stayed the same.
    for (const name of ['System Information', 'Resources']) expect(screen.getByRole('heading', { name }).className).not.toMatch(/\b(uppercase|lowercase|capitalize)\b/);
    await screen.findByText('Linux 6.1.0');
    expect(screen.getByText('v—')).toBeTruthy();
    expect(screen.getByText('v20.19.2')).toBeTruthy();
  });

  it('"Check for Updates" shows a release found since the pane opened', async () => {
    // The handler closes over this variable, so assigning it later changes what the next status
    // call returns.
    let answer: UpdateStatus = { hasUpdate: false, latestVersion: null, downloadReady: false, hashValid: false };
    const bridge = fakeBridge({ 'update:getStatus': () => answer });
    window.api = bridge.api;
    render(<SettingsAboutContent onClose={() => {}} />);
    await waitFor(() => expect(bridge.callsOf('update:getStatus')).toHaveLength(1));
    // The call count reaches 1 before the promise's callback has run; this pause lets the first
    // answer be stored.
    await settle();
    expect(screen.getByText("You're up to date!")).toBeTruthy();
    answer = { ...answer, hasUpdate: true, latestVersion: '1.5.0' };
    await userEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await screen.findByText('New version 1.5.0 available');
  });

  it('an unreadable update status shows the failure, not "up to date"', async () => {
    window.api = fakeBridge({ 'update:getStatus': () => Promise.reject(new Error('Bridge request failed (500)')) }).api;
    render(<SettingsAboutContent onClose={() => {}} />);
    await screen.findByText('Bridge request failed (500)');
    expect(screen.queryByText("You're up to date!")).toBeNull();
  });

  it('without the update operations it says who manages updates', () => {
    window.api = fakeBridge({}, ['app:getSystemInfo']).api;
    render(<SettingsAboutContent onClose={() => {}} />);
    expect(screen.getByText('Updates are managed by the application.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check for Updates' })).toBeNull();
  });

  it('opens every link in a separate window without referrer or opener', () => {
    render(<SettingsAboutContent onClose={() => {}} />);
    const links = screen.getAllByRole('link');
    // Changelog is missing from the list because it is a button that opens a dialog, not a link.
    expect(links.map((link) => link.textContent)).toEqual(['Documentation', 'GitHub', 'Terms of Service', 'Privacy Policy', 'Licenses']);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });
});
