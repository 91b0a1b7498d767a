/*
 * Tests the bold-marker splitter by itself, then the dialog that draws its segments. The dialog
 * cases render a version and read the result by role and text. They run against the real changelog
 * table, so editing the notes of a version named here can change what they expect.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appVersion } from '../../appVersion';
import { renderBoldSegments } from './boldSegments';
import { ChangelogModal } from './ChangelogModal';

// Without this, a dialog left from an earlier test would make getByRole find two.
afterEach(cleanup);

describe('renderBoldSegments', () => {
  // A marker pairs with the nearest closing one on the same line: '**a** b**' gives a bold "a" and
  // keeps the last two asterisks as text.
  it.each([
    ['a lead phrase', '**Novo**: texto', [{ text: 'Novo', bold: true }, { text: ': texto', bold: false }]],
    ['one unclosed marker', 'a ** b', [{ text: 'a ** b', bold: false }]],
    [
      'two bold runs around a plain word',
      '**um** e **dois**',
      [
        { text: 'um', bold: true },
        { text: ' e ', bold: false },
        { text: 'dois', bold: true },
      ],
    ],
    ['four asterisks alone', '****', [{ text: '', bold: true }]],
    ['a marker closed only after a line break', '**a\nb** c', [{ text: '**a\nb** c', bold: false }]],
    ['the shortest run', '**a** b**', [{ text: 'a', bold: true }, { text: ' b**', bold: false }]],
  ])('%s', (_, text, segments) => {
    expect(renderBoldSegments(text)).toEqual(segments);
  });
});

describe('ChangelogModal', () => {
  it('shows the running version with its date and three sections of 8, 6 and 10 notes', () => {
    // Fixes the version first, because the date and the counts below belong to that entry alone.
    expect(appVersion).toBe('1.4.0-RC4');
    render(<ChangelogModal isOpen version={appVersion} onClose={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Changelog — v1.4.0-RC4' });
    expect(within(dialog).getByText('2026-02-25')).toBeTruthy();
    const sections = within(dialog).getAllByRole('heading', { level: 3 });
    expect(sections.map((heading) => heading.textContent)).toEqual(['Novidades', 'Alterações', 'Correções']);
    expect(within(dialog).getAllByRole('list').map((list) => within(list).getAllByRole('listitem').length)).toEqual([8, 6, 10]);
    const first = within(dialog).getAllByRole('listitem')[0];
    expect(first.querySelector('strong')!.textContent).toBe('Servidores MCP');
    expect(first.textContent).not.toContain('**');
  });

  it('a version the table lacks, compared exactly, shows the unavailable line under its own title', () => {
    // "1.4.0" is only the beginning of the key "1.4.0-RC4", so the lookup must find nothing.
    render(<ChangelogModal isOpen version="1.4.0" onClose={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Changelog — v1.4.0' });
    expect(dialog.textContent).toContain('Changelog não disponível para esta versão.');
    expect(within(dialog).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('closes from the X and from the overlay, not from a click inside the box', async () => {
    const onClose = vi.fn();
    const { container } = render(<ChangelogModal isOpen version="1.3.7" onClose={onClose} />);
    // The date stands inside the box, so this click bubbles outwards and must still not count as
    // one on the overlay.
    await userEvent.click(screen.getByText('2025-02-16'));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // The outermost element drawn is the overlay itself; with the X before it, that makes two
    // calls.
    await userEvent.click(container.firstElementChild!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws nothing while closed', () => {
    const { container } = render(<ChangelogModal isOpen={false} version={appVersion} onClose={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });
});
