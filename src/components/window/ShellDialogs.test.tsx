/*
 * Follows requests from showInPage to the promise it returns: a component is mounted, a request is
 * sent, the user acts on what is drawn, and the awaited value shows which answer came back. The
 * file dialog tests put a mock host on window.api before mounting, because the dialog asks for its
 * first folder as soon as it appears. The same mock records the window operations run from the
 * application menu. After each test the tree is unmounted first and the host removed second.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '../../../types/bridgeOps';
import type { DirectoryListing } from '../../../types/shell';
import { showInPage } from '../../shellEvents';
import { AppMenu } from './AppMenu';
import { ShellDialogs } from './ShellDialogs';

const folders: Record<string, DirectoryListing> = {
  '/home/ana': {
    path: '/home/ana',
    parent: '/home',
    entries: [
      { name: 'docs', directory: true },
      { name: 'notes.txt', directory: false },
    ],
  },
  '/home/ana/docs': {
    path: '/home/ana/docs',
    parent: '/home/ana',
    entries: [
      { name: 'report.pdf', directory: false },
      { name: 'photo.png', directory: false },
    ],
  },
};

/**
 * Installs the mock and returns it for call checks. A null folder lists /home/ana, so a dialog
 * without a default path begins there; a path missing from the map resolves to undefined.
 */
function fakeApi() {
  const api = {
    shell: { listDirectory: vi.fn(async (folder: string | null) => folders[folder ?? '/home/ana']) },
    window: { minimize: vi.fn(async () => {}), maximize: vi.fn(async () => {}), close: vi.fn(async () => {}) },
    // Any platform but darwin labels the File entry Quit. On darwin it would read Close, like the
    // entry under Window, and a query by that name would find two items and throw.
    getPlatform: () => 'linux',
  };
  window.api = api as unknown as BridgeApi;
  return api;
}

afterEach(() => {
  cleanup();
  delete window.api;
});

describe('ShellDialogs', () => {
  it('draws a message box and answers the button pressed; Escape dismisses it', async () => {
    render(<ShellDialogs />);
    const user = userEvent.setup();
    let answer = showInPage({ kind: 'messageBox', type: 'question', title: 'Apagar?', message: 'Apagar tudo?', detail: 'Sem volta.', buttons: ['Sim', 'Não'] });
    await user.click(await screen.findByRole('button', { name: 'Não' }));
    // The response is the index of the pressed label: Não is second in the array, hence 1.
    await expect(answer).resolves.toEqual({ kind: 'messageBox', response: 1 });

    answer = showInPage({ kind: 'messageBox', type: 'info', title: 'Info', message: 'Done' });
    await screen.findByRole('dialog', { name: 'Info' });
    await user.keyboard('{Escape}');
    // Escape goes through the dialog's dismissal, which answers null, so it cannot be mistaken for
    // a button index.
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows one box at a time, in order', async () => {
    render(<ShellDialogs />);
    const user = userEvent.setup();
    const first = showInPage({ kind: 'messageBox', type: 'info', title: 'First', message: 'one' });
    const second = showInPage({ kind: 'messageBox', type: 'info', title: 'Second', message: 'two' });
    await screen.findByRole('dialog', { name: 'First' });
    // The second request is already waiting in the list, but only the head of that list is
    // mounted.
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // No buttons were given, so the box supplied a single OK, whose index is 0.
    await expect(first).resolves.toEqual({ kind: 'messageBox', response: 0 });
    await user.click(within(await screen.findByRole('dialog', { name: 'Second' })).getByRole('button', { name: 'OK' }));
    await expect(second).resolves.toEqual({ kind: 'messageBox', response: 0 });
  });

  it('browses the host folders in an open dialog, showing only files that match its filters', async () => {
    const api = fakeApi();
    render(<ShellDialogs />);
    const user = userEvent.setup();
    const answer = showInPage({ kind: 'openDialog', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    // Folders are listed whatever the filters say; otherwise docs could not be entered to reach
    // the PDF.
    await user.dblClick(await screen.findByRole('option', { name: 'docs' }));
    await user.click(await screen.findByRole('option', { name: 'report.pdf' }));
    // Checked once report.pdf is on screen, so the absence comes from the filter and not from a
    // listing still loading.
    expect(screen.queryByRole('option', { name: 'photo.png' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await expect(answer).resolves.toEqual({ kind: 'openDialog', canceled: false, path: '/home/ana/docs/report.pdf' });
    expect(api.shell.listDirectory).toHaveBeenCalledWith('/home/ana/docs');
  });

  it('from the keyboard: Enter on a folder enters it and its first entry takes the focus; Enter on a file chooses it', async () => {
    fakeApi();
    render(<ShellDialogs />);
    const user = userEvent.setup();
    const answer = showInPage({ kind: 'openDialog' });
    (await screen.findByRole('option', { name: 'docs' })).focus();
    await user.keyboard('{Enter}');
    const report = await screen.findByRole('option', { name: 'report.pdf' });
    // The focused docs entry left the page with its folder. The effect that follows a new listing
    // hands the lost focus to the first entry, here report.pdf.
    expect(document.activeElement).toBe(report);
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toEqual({ kind: 'openDialog', canceled: false, path: '/home/ana/docs/report.pdf' });
  });

  it('"Open" on a selected folder enters it', async () => {
    fakeApi();
    render(<ShellDialogs />);
    const user = userEvent.setup();
    void showInPage({ kind: 'openDialog' });
    await user.click(await screen.findByRole('option', { name: 'docs' }));
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await screen.findByRole('option', { name: 'report.pdf' });
    // Entering a folder clears the selection, so the button has nothing to act on until another
    // entry is selected.
    expect((screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('when saving, Enter on a file makes it the name and moves to the name box, where Enter saves', async () => {
    fakeApi();
    render(<ShellDialogs />);
    const user = userEvent.setup();
    // The box starts with novo.txt, so finding notes.txt in it later proves that Enter replaced
    // the name.
    const answer = showInPage({ kind: 'saveDialog', defaultPath: '/home/ana/novo.txt' });
    (await screen.findByRole('option', { name: 'notes.txt' })).focus();
    await user.keyboard('{Enter}');
    const name = screen.getByRole('textbox');
    expect(name).toHaveProperty('value', 'notes.txt');
    expect(document.activeElement).toBe(name);
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toEqual({ kind: 'saveDialog', canceled: false, path: '/home/ana/notes.txt' });
  });

  it('picks a folder, or answers cancelled', async () => {
    fakeApi();
    render(<ShellDialogs />);
    const user = userEvent.setup();
    // When picking a folder the default path is itself the folder to list; it is not split into a
    // parent and a name.
    const picked = showInPage({ kind: 'openDialog', directory: true, defaultPath: '/home/ana' });
    await user.click(await screen.findByRole('option', { name: 'docs' }));
    expect(screen.queryByRole('option', { name: 'notes.txt' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Select folder' }));
    // The selected docs is joined to the listed folder; with nothing selected the answer would be
    // /home/ana itself.
    await expect(picked).resolves.toEqual({ kind: 'openDialog', canceled: false, path: '/home/ana/docs' });

    const cancelled = showInPage({ kind: 'openDialog', directory: true });
    // Two buttons are named Cancel: the cross in the header, by its aria-label, and the one in the
    // footer. The first in page order is the cross.
    await user.click((await screen.findAllByRole('button', { name: 'Cancel' }))[0]);
    await expect(cancelled).resolves.toEqual({ kind: 'openDialog', canceled: true });
  });

  it('saves under the typed name in the folder of the default path', async () => {
    fakeApi();
    render(<ShellDialogs />);
    const user = userEvent.setup();
    const answer = showInPage({ kind: 'saveDialog', defaultPath: '/home/ana/mirvex-backup-2026-12-21.json' });
    const name = await screen.findByRole('textbox');
    expect(name).toHaveProperty('value', 'mirvex-backup-2026-12-21.json');
    // Confirming does nothing before a listing has arrived, so the folder must be on screen before
    // Enter is typed.
    await screen.findByRole('option', { name: 'docs' });
    await user.clear(name);
    await user.type(name, 'backup.json{Enter}');
    await expect(answer).resolves.toEqual({ kind: 'saveDialog', canceled: false, path: '/home/ana/backup.json' });
  });

  it('shows a notification beside the page and answers its action', async () => {
    render(<ShellDialogs />);
    const user = userEvent.setup();
    const answer = showInPage({ kind: 'notification', title: 'Update', body: 'Version 2 is ready', actions: [{ id: 'update-now', label: 'Update now' }, { id: 'later', label: 'Later' }] });
    await user.click(await screen.findByRole('button', { name: 'Update now' }));
    await expect(answer).resolves.toEqual({ kind: 'notification', action: 'update-now' });
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('AppMenu', () => {
  it('shows the About box with its three texts', async () => {
    fakeApi();
    render(
      <>
        <AppMenu />
        <ShellDialogs />
      </>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Application menu' }));
    await user.click(screen.getByRole('menuitem', { name: 'About Mirvex Platform' }));
    const box = await screen.findByRole('dialog', { name: 'Mirvex Platform' });
    expect(box.textContent).toContain('Unified desktop client integrating Mirvex Orlith, Mirvex Chat, and Mirvex Brevane into a single coherent interface');
    // Title and message are the same text here, and the box then leaves the message out, so the
    // heading alone shows it.
    expect(within(box).getByRole('heading').textContent).toBe('Mirvex Platform');
  });

  // Close and Quit sit in different sections but lead to the same host operation.
  it.each([
    ['Minimize', 'minimize'],
    ['Zoom', 'maximize'],
    ['Close', 'close'],
    ['Quit', 'close'],
  ] as const)('%s runs the window operation %s', async (label, operation) => {
    const api = fakeApi();
    render(<AppMenu />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Application menu' }));
    await act(() => user.click(screen.getByRole('menuitem', { name: label })));
    expect(api.window[operation]).toHaveBeenCalledOnce();
    // The item's handler closes the menu itself, without waiting for the operation to finish.
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
