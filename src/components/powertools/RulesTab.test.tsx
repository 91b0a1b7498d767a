/*
 * Drives the whole rules tab, dialogs and card menus included, and checks the outcome in the real
 * rules store as well as on screen. The store lives outside React, so it is refilled before each
 * test and read back directly after the clicks. Expected positions such as rules()[2] rest on the
 * two default rules being there at the start.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultRules, useRulesStore } from '../../state/useRulesStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { countTokens } from '../../chat/tokens';
import { RulesTab } from './RulesTab';

beforeEach(() => {
  // Each rule is copied so that no test can alter the shared defaults for the ones after it.
  useRulesStore.setState({ rules: defaultRules.map((rule) => ({ ...rule })) });
  // The model name appears in the token line, so it is fixed here and not left to whatever the
  // settings hold.
  useSettingsStore.setState({ defaultModel: 'gpt-4' });
});
afterEach(cleanup);

/**
 * Reads the store anew on each call; a list kept in a variable would be the one from before the
 * click.
 */
const rules = () => useRulesStore.getState().rules;
const card = (name: string) => screen.getByRole('article', { name });
/**
 * The menu reacts to the press itself, so a bare mouseDown is enough and no click follows that
 * could blur what is being tested.
 */
const openMenu = (name: string) => fireEvent.mouseDown(within(card(name)).getByRole('button', { name: 'More options' }));

describe('rules tab', () => {
  it('adds a rule switched off at the end, with a trimmed name and the text as typed, and counts its tokens', async () => {
    render(<RulesTab />);
    await userEvent.click(screen.getByRole('button', { name: 'New Rule' }));
    const dialog = screen.getByRole('dialog', { name: 'New Rule' });
    const save = within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    await userEvent.type(within(dialog).getByLabelText('Rule text'), '   ');
    expect(save.disabled).toBe(true);
    // Three blanks count as 0 tokens here, and the save button stays off because blanks are not a
    // rule text.
    expect(within(dialog).getByText('Tokens: 0 / 128k (model: gpt-4)')).toBeTruthy();
    await userEvent.type(within(dialog).getByLabelText('Rule text'), 'Seja breve.\n');
    // Typing adds to the three blanks already in the field, so the counted text starts with them.
    // The expected count uses the 'anthropic' type, the one the dialog falls back to.
    expect(within(dialog).getByText(`Tokens: ${countTokens('   Seja breve.\n', 'anthropic')} / 128k (model: gpt-4)`)).toBeTruthy();
    await userEvent.type(within(dialog).getByLabelText('Name'), '  Brevity  ');
    await userEvent.selectOptions(within(dialog).getByLabelText('Rule type'), 'Output rule');
    await userEvent.click(save);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Index 2 is the place after the two defaults. The name lost its blanks while the text kept
    // its leading spaces and final line break.
    expect(rules()[2]).toMatchObject({ id: expect.stringMatching(/^rule-\d+$/), name: 'Brevity', ruleType: 'Output rule', ruleText: '   Seja breve.\n', enabled: false });

    await userEvent.click(screen.getByRole('button', { name: 'New Rule' }));
    await userEvent.type(within(screen.getByRole('dialog')).getByLabelText('Rule text'), 'x');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    expect(rules()[3].name).toBe('Untitled rule');
  });

  it('edits a switched-on rule in place and keeps it on; the next new rule starts empty', async () => {
    render(<RulesTab />);
    await userEvent.click(within(card('Code Style')).getByRole('switch'));
    // Switched on first, because an edit that wrote the flag of a new rule would otherwise go
    // unnoticed.
    expect(rules()[0].enabled).toBe(true);
    openMenu('Code Style');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Rule' });
    await userEvent.clear(within(dialog).getByLabelText('Name'));
    await userEvent.type(within(dialog).getByLabelText('Name'), 'Estilo');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    // Same place and same id show that the rule was updated and not added again, and enabled is
    // still on although the dialog does not hand it over.
    expect(rules()[0]).toMatchObject({ id: 'rule-1', name: 'Estilo', enabled: true });

    await userEvent.click(screen.getByRole('button', { name: 'New Rule' }));
    const fresh = screen.getByRole('dialog', { name: 'New Rule' });
    // Checks that nothing of the edited rule, neither its name nor its type, is left in the draft
    // when the dialog next opens for a new one.
    expect((within(fresh).getByLabelText('Name') as HTMLInputElement).value).toBe('');
    expect((within(fresh).getByLabelText('Rule type') as HTMLSelectElement).value).toBe('Input rule');
  });

  it('opens and closes the card menu on the button press, stays open for the switch, and asks before deleting', async () => {
    render(<RulesTab />);
    openMenu('Code Style');
    expect(screen.getByRole('menu')).toBeTruthy();
    // The second press on the same button must close the menu, not close and open it again.
    openMenu('Code Style');
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu('Code Style');
    // The switch sits beside the menu button inside the area that does not count as outside,
    // unlike document.body two lines further on.
    fireEvent.mouseDown(within(card('Code Style')).getByRole('switch'));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();

    openMenu('Code Style');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete rule' });
    expect(within(dialog).getByText('Delete "Code Style"? This cannot be undone.')).toBeTruthy();
    // Exactly two buttons: the frame's own close button is turned off for this question.
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Delete']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Only the second default is left, so confirming removed the rule whose card was used and no
    // other.
    expect(rules().map((rule) => rule.id)).toEqual(['rule-2']);
  });

  it('deleting a rule gives the focus to the card now in its place, and with none left to "New Rule"', async () => {
    render(<RulesTab />);
    // The order matters: with "Code Style" gone, "Response Format" takes index 0 and its switch
    // gets the focus; once that is deleted too, no card is left and "New Rule" gets it. next is a
    // function because its element has to be looked up after the deletion.
    for (const [name, next] of [
      ['Code Style', () => within(card('Response Format')).getByRole('switch')],
      ['Response Format', () => screen.getByRole('button', { name: 'New Rule' })],
    ] as const) {
      openMenu(name);
      await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
      await userEvent.click(within(screen.getByRole('dialog', { name: 'Delete rule' })).getByRole('button', { name: 'Delete' }));
      // Polled, since the focus may move only after the dialog has gone. The message names the
      // round of the loop that failed.
      await waitFor(() => expect(document.activeElement, `after deleting ${name}`).toBe(next()));
    }
  });
});
