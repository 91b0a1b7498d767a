/*
 * Mounts the whole settings drawer over a fake bridge and checks both what is drawn and which
 * calls reach the host. Each test gives open() the channel handlers it needs; the bridge records
 * the arguments of each call, and callsOf lists them per channel. The agents store lives outside
 * React and is reset before each test, while the bridge and a fresh query client are set up for
 * each rendering. The cases run from the agent cards through the web search dialog and its
 * keychain handling to the rules tab.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentRecord } from '../../../types/agents';
import { useAgentsStore } from '../../state/useAgentsStore';
import { fakeBridge, type FakeHandlers } from '../../testing/fakeBridge';
import { promptPreview } from './AgentCard';
import { SettingsPanel } from './SettingsPanel';

/**
 * The cards only count tools, so name is the one part that differs.
 */
const tool = (name: string) => ({ name, description: '', parameters: {} });
/**
 * Builds a full record from an id. isBuiltIn follows from the id's prefix, so 'agent_1' is a user
 * agent; fields are spread last and can override any default, that one included.
 */
const agent = (id: string, fields: Partial<AgentRecord> = {}): AgentRecord => ({
  id,
  name: id,
  description: '',
  systemPrompt: '',
  temperature: 0.3,
  maxTokens: 4096,
  enabled: false,
  isBuiltIn: id.startsWith('built-in-'),
  toolDefinitions: [],
  executorModule: '',
  createdAt: '',
  updatedAt: '',
  ...fields,
});

/**
 * One agent for each kind of card: two built-in ones that can be configured, one that cannot and
 * so has no menu, and a user agent. The stored max_results of 15 is above what the dialog allows,
 * and the code review config has no folder; later tests rely on both.
 */
const agents = [
  agent('built-in-web-search', { name: 'Web Search', toolDefinitions: [tool('web_search'), tool('web_fetch')], config: { region: 'us-en', max_results: 15 } }),
  agent('built-in-code-review', { name: 'Code Review', toolDefinitions: [1, 2, 3, 4, 5, 6].map((n) => tool(`t${n}`)), config: {} }),
  agent('built-in-quick-answer', { name: 'Quick Answer' }),
  agent('agent_1', { name: 'Mine', description: 'my own', systemPrompt: 'x'.repeat(81), temperature: 0.7, maxTokens: 2048 }),
];

/**
 * The bridge is put on window before rendering, since the drawer asks for the agents as soon as it
 * shows. Handlers passed in win over the default list, and the new query client keeps answers of
 * earlier tests out of the cache.
 */
function open(handlers: FakeHandlers = {}) {
  const bridge = fakeBridge({ 'agents:list': () => agents, ...handlers });
  window.api = bridge.api;
  const props = { onClose: vi.fn(), onEditAgent: vi.fn(), onRequestDeleteAgent: vi.fn() };
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SettingsPanel isOpen {...props} />
    </QueryClientProvider>,
  );
  return { bridge, props };
}

/**
 * Goes from the title paragraph up to the card's root. The selector is needed because the agent's
 * name can also stand elsewhere, as the switch is labelled with it.
 */
const card = (name: string) => screen.getByText(name, { selector: 'p' }).closest('[data-agent-id]') as HTMLElement;

// Without the reset, agents loaded by one test would still be in the store when the next drawer
// opens.
beforeEach(() => useAgentsStore.setState({ agents: [], isLoading: false, error: null }));
afterEach(() => {
  cleanup();
  // Takes the fake bridge away again, so that a test which forgets to set one up fails instead of
  // using the last one.
  delete window.api;
});

describe('SettingsPanel agents tab', () => {
  it('draws each card with its tool count, footer and the menu its kind of agent has', async () => {
    open();
    await screen.findByText('Mine', { selector: 'p' });
    expect(within(card('Web Search')).getByText('2 tool(s)')).toBeTruthy();
    expect(within(card('Code Review')).getByText('6 tool(s)')).toBeTruthy();
    // A count of 0 leaves the line out altogether; "0 tool(s)" would match this pattern as well.
    expect(within(card('Quick Answer')).queryByText(/tool\(s\)/)).toBeNull();
    expect(within(card('Quick Answer')).queryByRole('button', { name: 'More options' })).toBeNull();
    expect(within(card('Quick Answer')).getByText('No description.')).toBeTruthy();
    // Checks the class and not the text, because a CSS transform would change the letters on
    // screen without changing the DOM text.
    expect(within(card('Quick Answer')).getByText('System Prompt').className).not.toMatch(/\b(uppercase|lowercase|capitalize)\b/);
    expect(within(card('Mine')).getByText('Temp: 0.7')).toBeTruthy();
    expect(within(card('Mine')).getByText('Max: 2048 tokens')).toBeTruthy();

    // Opens the card's menu, reads its labels in order and closes it again. The entries are looked
    // up in the whole screen because the menu is not drawn inside the card.
    const menuOf = (name: string) => {
      fireEvent.mouseDown(within(card(name)).getByRole('button', { name: 'More options' }));
      const items = screen.getAllByRole('menuitem').map((item) => item.textContent);
      // A press outside closes the menu; left open, its entries would be mixed into the next
      // card's list.
      fireEvent.mouseDown(document.body);
      return items;
    };
    expect(menuOf('Web Search')).toEqual(['Configure', 'Edit']);
    expect(menuOf('Code Review')).toEqual(['Configure', 'Edit']);
    expect(menuOf('Mine')).toEqual(['Edit', 'Delete']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens a card menu on the press, below the button with the right edges in line, and from the keyboard', async () => {
    const { props } = open();
    const button = within(await waitForCard('Mine')).getByRole('button', { name: 'More options' });
    // A fixed rectangle makes the expected place of the menu something that can be worked out by
    // hand.
    button.getBoundingClientRect = () => ({ top: 100, bottom: 120, left: 360, right: 384, width: 24, height: 20, x: 360, y: 100, toJSON: () => ({}) });
    fireEvent.mouseDown(button);
    const menu = screen.getByRole('menu');
    // The menu hangs directly under the body and not in the card, which is why its position has to
    // be computed from the button.
    expect(menu.parentElement).toBe(document.body);
    // The button's bottom edge at 120 plus a gap of 4.
    expect(menu.style.top).toBe('124px');
    // Measured from the window's right edge, so that the menu's right side lines up with the
    // button's at 384; a window 1024 wide gives 640px.
    expect(menu.style.right).toBe(`${window.innerWidth - 384}px`);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.mouseDown(button);
    expect(screen.queryByRole('menu')).toBeNull();

    button.focus();
    await userEvent.keyboard('{Enter}');
    // Opening by keyboard puts the focus on the first entry, which the arrow key in the next step
    // depends on.
    expect(document.activeElement?.textContent).toBe('Edit');
    await userEvent.keyboard('{ArrowDown}{Enter}');
    // One step down from "Edit" is "Delete". The drawer passes on only the id and the name, not
    // the full record.
    expect(props.onRequestDeleteAgent).toHaveBeenCalledWith({ id: 'agent_1', name: 'Mine' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows a prompt of 80 units whole and cuts a longer one after 80 with "..."', () => {
    // 80 is the last length shown whole; the next line takes one unit more and gets the dots.
    expect(promptPreview('y'.repeat(80))).toBe('y'.repeat(80));
    expect(promptPreview('y'.repeat(81))).toBe(`${'y'.repeat(80)}...`);
  });

  it('switching the code review agent on without a folder opens its folder dialog instead', async () => {
    const { bridge } = open({ 'agents:update': () => null });
    fireEvent.click(within(await waitForCard('Code Review')).getByRole('switch'));
    expect(screen.getByRole('dialog', { name: 'Code Review — Project folder' })).toBeTruthy();
    // Its stored config is an empty object, so the switch must not write enabled: true before a
    // folder is known.
    expect(bridge.callsOf('agents:update')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(card('Web Search')).getByRole('switch'));
    // The counterpart: an agent that needs no folder is switched on at once, with only the changed
    // field in the update. It is also the only update, so cancelling the folder dialog wrote
    // nothing.
    expect(bridge.callsOf('agents:update')).toEqual([['built-in-web-search', { enabled: true }]]);
  });
});

describe('WebSearchConfigModal through the drawer', () => {
  // Waits for the card, opens its menu and returns the dialog. It does not wait for the stored key
  // to be read, so tests that save after a delayed answer have to do so themselves.
  async function configureWebSearch() {
    fireEvent.mouseDown(within(await waitForCard('Web Search')).getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Configure' }));
    return screen.getByRole('dialog', { name: 'Web Search — Config' });
  }

  it('clamps the stored result count, stores the trimmed key in the keychain and writes a config without it', async () => {
    const { bridge } = open({ 'secret:get': () => ({ success: true, password: null }), 'secret:set': () => ({ success: true }), 'agents:update': () => null });
    const dialog = await configureWebSearch();
    expect((within(dialog).getByLabelText('Region') as HTMLSelectElement).value).toBe('us-en');
    // The record holds no safe search value, so this is the dialog's default and not a stored
    // choice.
    expect((within(dialog).getByLabelText('Safe Search') as HTMLSelectElement).value).toBe('moderate');
    // The stored 15 is already shown as 10 on opening, before anything is saved.
    expect(within(dialog).getByText('10')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Tavily API key (optional)'), { target: { value: '  tvly-abc  ' } });
    // Saving is a chain of awaited bridge calls; the async act lets them finish before the
    // expectations look at the recorded calls.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(bridge.callsOf('secret:set')).toEqual([['tarsel', 'web-search-api-key', 'tvly-abc']]);
    // The clamped 10 and the default safe search are written along with the rest, while the key is
    // absent because it went to the keychain.
    expect(bridge.callsOf('agents:update')).toEqual([['built-in-web-search', { config: { region: 'us-en', max_results: 10, safe_search: 'moderate' } }]]);
    expect(screen.queryByRole('dialog', { name: 'Web Search — Config' })).toBeNull();
  });

  it('stops and shows the keychain refusal, writing no config', async () => {
    // The refusal arrives as a normal answer with success: false, not as a rejected promise, so it
    // has to be noticed in the result.
    const { bridge } = open({ 'secret:get': () => ({ success: true, password: null }), 'secret:set': () => ({ success: false, error: 'Error: no Secret Service' }) });
    const dialog = await configureWebSearch();
    fireEvent.change(within(dialog).getByLabelText('Tavily API key (optional)'), { target: { value: 'tvly-abc' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(within(dialog).getByRole('alert').textContent).toContain('no Secret Service');
    // The key is stored before the config is written, which is why a refusal can still stop the
    // whole save.
    expect(bridge.callsOf('agents:update')).toEqual([]);
  });

  /** A handler that answers only when released. */
  function heldBack<T>(answer: T) {
    // The "!" holds because a promise runs its executor at once, so release is assigned before
    // this function returns.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Each call to the handler waits on the same gate. Releasing inside act lets React apply the
    // updates that follow the answer before the test goes on.
    return { handler: () => gate.then(() => answer), release: () => act(async () => release()) };
  }
  // Looks the button up again on each use, so its disabled state is the current one.
  const saveButton = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement;

  it('keeps Save off until the stored key is read, then saves that key once however often it is pressed', async () => {
    // Two separate gates, so that the test can stop once while the key is being read and once
    // while it is being stored.
    const read = heldBack({ success: true, password: 'tvly-stored' });
    const store = heldBack({ success: true });
    const { bridge } = open({ 'secret:get': read.handler, 'secret:set': store.handler, 'agents:update': () => null });
    const dialog = await configureWebSearch();
    expect(saveButton(dialog).disabled).toBe(true);
    fireEvent.click(saveButton(dialog));
    // Only the channels that write are looked at; the pending read is expected and would otherwise
    // show up here.
    expect(bridge.calls.filter((c) => c.channel === 'secret:set' || c.channel === 'secret:delete' || c.channel === 'agents:update')).toEqual([]);

    await read.release();
    expect((within(dialog).getByLabelText('Tavily API key (optional)') as HTMLInputElement).value).toBe('tvly-stored');
    expect(saveButton(dialog).disabled).toBe(false);
    fireEvent.click(saveButton(dialog));
    // The second press comes while the first save still waits for the keychain, the moment in
    // which a second write could start.
    fireEvent.click(saveButton(dialog));
    expect(saveButton(dialog).disabled).toBe(true);
    await store.release();
    // One write in spite of three presses, the first of them made while the button was off. The
    // stored key is written back unchanged, because the field still holds it.
    expect(bridge.callsOf('secret:set')).toEqual([['tarsel', 'web-search-api-key', 'tvly-stored']]);
    expect(bridge.callsOf('secret:delete')).toEqual([]);
    expect(bridge.callsOf('agents:update')).toHaveLength(1);
  });

  // The read can fail in two ways, an answer that says so or a rejected call, and both must lead
  // to the same message with the reason filled in.
  it.each([
    ['answers its failure', () => ({ success: false, error: 'Error: keychain locked', password: null }), 'Error: keychain locked'],
    ['fails outright', () => Promise.reject(new Error('bridge down')), 'bridge down'],
  ])('shows why and keeps Save off when the keychain read %s', async (_name, answer, reason) => {
    const { bridge } = open({ 'secret:get': answer });
    const dialog = await configureWebSearch();
    await screen.findByText(/could not be read from the keychain/);
    // Compared as a whole, so the reason has to appear exactly as received: the first row keeps
    // its "Error: " prefix, the second shows the bare message of the thrown error.
    expect(within(dialog).getByRole('alert').textContent).toBe(
      `The stored key could not be read from the keychain: ${reason}. Saving is off so that the stored key is not overwritten; close and open this dialog to try again.`,
    );
    expect(saveButton(dialog).disabled).toBe(true);
    fireEvent.click(saveButton(dialog));
    // Saving with an empty field removes the stored key, so after a failed read, where the field
    // is empty only because nothing was read, a save would lose it.
    expect(bridge.callsOf('secret:delete')).toEqual([]);
  });

  const noKeychain = 'The system keychain is not available: no D-Bus session bus is running.';
  const noKeychainText = `${noKeychain} The search key cannot be saved without it; the other settings are saved as usual.`;
  // The unavailable flag sets this apart from an ordinary failure: the dialog then gives a notice
  // rather than an alert and lets the other settings be saved.
  const unavailable = () => ({ success: false, error: noKeychain, unavailable: true });
  const keyField = (dialog: HTMLElement) => within(dialog).getByLabelText('Tavily API key (optional)') as HTMLInputElement;
  // Builds a handler for the agents list with only the web search agent's config replaced; the
  // shared agents array stays as it is.
  const withWebSearchConfig = (config: AgentRecord['config']) => () => agents.map((a) => (a.id === 'built-in-web-search' ? { ...a, config } : a));

  // The two rows differ only in whether the record itself carries a key. One that does must not
  // lose it, as there is no keychain to move it to.
  it.each([
    ['keeps the key the record holds', { region: 'de-de', max_results: 3, tavily_api_key: 'tvly-old' }, { region: 'de-de', max_results: 3, safe_search: 'moderate', tavily_api_key: 'tvly-old' }],
    ['writes no key', { region: 'de-de', max_results: 3 }, { region: 'de-de', max_results: 3, safe_search: 'moderate' }],
  ])('without a keychain to read, says so, locks the key field and Save %s with the other settings', async (_name, config, saved) => {
    const { bridge } = open({ 'agents:list': withWebSearchConfig(config), 'secret:get': unavailable, 'agents:update': () => null });
    const dialog = await configureWebSearch();
    // The notice has the role status, and the next line makes sure that no alert is shown with it.
    expect((await within(dialog).findByRole('status')).textContent).toBe(noKeychainText);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(keyField(dialog).disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Safe Search'), { target: { value: 'off' } });
    await act(async () => fireEvent.click(saveButton(dialog)));
    // The expected config is the row's saved object with safe search overridden, since the test
    // changed that one field before saving.
    expect(bridge.callsOf('agents:update')).toEqual([['built-in-web-search', { config: { ...saved, safe_search: 'off' } }]]);
    // The read has already said that there is no keychain, so saving must not try to write to or
    // delete from it.
    expect(bridge.calls.filter((c) => c.channel === 'secret:set' || c.channel === 'secret:delete')).toEqual([]);
    expect(screen.queryByRole('dialog', { name: 'Web Search — Config' })).toBeNull();
  });

  // Here the read works and only the write fails. write names the failing channel: a typed key
  // leads to secret:set, an emptied field to secret:delete. In the first row the config keeps the
  // old key, and the new one that could not be stored is not put in its place.
  it.each([
    ['storing a new key', 'secret:set', { region: 'us-en', max_results: 3, tavily_api_key: 'tvly-old' }, 'tvly-new', { region: 'us-en', max_results: 3, safe_search: 'moderate', tavily_api_key: 'tvly-old' }],
    ['removing the key', 'secret:delete', { region: 'us-en', max_results: 3 }, '', { region: 'us-en', max_results: 3, safe_search: 'moderate' }],
  ] as const)('a keychain that reads but is gone when %s: the other settings are saved, the dialog stays and a second Save closes it', async (_name, write, config, typed, saved) => {
    const { bridge } = open({ 'agents:list': withWebSearchConfig(config), 'secret:get': () => ({ success: true, password: null }), [write]: unavailable, 'agents:update': () => null });
    const dialog = await configureWebSearch();
    // Save is off until the read has answered; pressing it earlier would do nothing and the test
    // would fail for the wrong reason.
    await vi.waitFor(() => expect(saveButton(dialog).disabled).toBe(false));
    fireEvent.change(keyField(dialog), { target: { value: typed } });
    await act(async () => fireEvent.click(saveButton(dialog)));
    expect(bridge.callsOf(write)).toHaveLength(1);
    expect(bridge.callsOf('agents:update')).toEqual([['built-in-web-search', { config: saved }]]);
    // The dialog stays open so that the user learns the key was not saved, although the other
    // settings already were.
    expect(within(dialog).getByRole('status').textContent).toBe(noKeychainText);
    expect(keyField(dialog).disabled).toBe(true);

    await act(async () => fireEvent.click(saveButton(dialog)));
    // Still one: after the first refusal the second Save leaves the keychain alone, which is what
    // lets it get through and close the dialog.
    expect(bridge.callsOf(write)).toHaveLength(1);
    expect(bridge.callsOf('agents:update')).toEqual([
      ['built-in-web-search', { config: saved }],
      ['built-in-web-search', { config: saved }],
    ]);
    expect(screen.queryByRole('dialog', { name: 'Web Search — Config' })).toBeNull();
  });

  it('opens on the defaults again for an agent without stored settings, whatever the last opening left', async () => {
    // config is set to undefined, not to an empty object, so nothing at all is stored to fill the
    // fields from.
    const unset = agents.map((a) => (a.id === 'built-in-web-search' ? { ...a, config: undefined } : a));
    open({ 'agents:list': () => unset, 'secret:get': () => ({ success: true, password: null }) });
    let dialog = await configureWebSearch();
    fireEvent.change(within(dialog).getByLabelText('Region'), { target: { value: 'de-de' } });
    fireEvent.change(within(dialog).getByLabelText('Safe Search'), { target: { value: 'off' } });
    // Cancelling leaves the stored settings alone; the question is whether the changed selections
    // linger in the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    dialog = await configureWebSearch();
    // 'br-pt' is the default region, and 'de-de' here would mean that the last opening had leaked
    // into this one.
    expect((within(dialog).getByLabelText('Region') as HTMLSelectElement).value).toBe('br-pt');
    expect((within(dialog).getByLabelText('Safe Search') as HTMLSelectElement).value).toBe('moderate');
  });

  it('offers a stored safe search that is none of the three as its own choice and keeps it on save', async () => {
    const stored = agents.map((a) => (a.id === 'built-in-web-search' ? { ...a, config: { region: 'xx-yy', max_results: 3, safe_search: 'strict' } } : a));
    // secret:delete needs an answer because no key is stored: saving with the empty field asks the
    // keychain to remove it.
    const { bridge } = open({ 'agents:list': () => stored, 'secret:get': () => ({ success: true, password: null }), 'secret:delete': () => ({ success: true }), 'agents:update': () => null });
    const dialog = await configureWebSearch();
    const safeSearch = within(dialog).getByLabelText('Safe Search') as HTMLSelectElement;
    // The unknown value comes first, with itself as its text, ahead of the three usual ones.
    // Without an option of its own, the select could not show it and a save might replace it.
    expect([...safeSearch.options].map((o) => [o.value, o.text])).toEqual([['strict', 'strict'], ['on', 'On'], ['moderate', 'Moderate'], ['off', 'Off']]);
    expect(safeSearch.value).toBe('strict');
    await vi.waitFor(() => expect(saveButton(dialog).disabled).toBe(false));
    await act(async () => fireEvent.click(saveButton(dialog)));
    // Both the unusual region and the unusual safe search come back unchanged when nothing was
    // edited.
    expect(bridge.callsOf('agents:update')).toEqual([['built-in-web-search', { config: { region: 'xx-yy', max_results: 3, safe_search: 'strict' } }]]);
  });

  it('"Get a key" opens outside the workspace with no opener and no referrer', async () => {
    open();
    const link = within(await configureWebSearch()).getByRole('link', { name: 'Get a key' });
    expect(link.getAttribute('target')).toBe('_blank');
    // noopener keeps the opened page from reaching this window through window.opener, and
    // noreferrer keeps it from being told where the visitor came from.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

/**
 * The cards appear only after the list call has answered, so the first access to one has to wait.
 * As a function declaration it can be used by the tests above it.
 */
async function waitForCard(name: string) {
  await screen.findByText(name, { selector: 'p' });
  return card(name);
}

describe('SettingsPanel rules tab', () => {
  it('a drawer closed on "Rules" reopens there and loads no agents until "Agents" is chosen', async () => {
    const bridge = fakeBridge({ 'agents:list': () => agents });
    window.api = bridge.api;
    // One client for all renderings, so the counts below tell when the drawer asks again and are
    // not the effect of an empty cache.
    const client = new QueryClient();
    const drawer = (isOpen: boolean) => (
      <QueryClientProvider client={client}>
        <SettingsPanel isOpen={isOpen} onClose={() => {}} />
      </QueryClientProvider>
    );
    const { rerender } = render(drawer(true));
    await screen.findByText('Mine', { selector: 'p' });
    fireEvent.click(screen.getByRole('tab', { name: 'Rules' }));
    // Closes the drawer by its prop and keeps it mounted, which is how the chosen tab can still be
    // known when it opens again.
    rerender(drawer(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(drawer(true));
    expect(screen.getByRole('tab', { name: 'Rules' }).getAttribute('aria-selected')).toBe('true');
    // The one call is from the first opening on "Agents"; reopening on "Rules" added none.
    expect(bridge.callsOf('agents:list')).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Agents' }));
    await screen.findByText('Mine', { selector: 'p' });
    // Choosing "Agents" loads the list a second time, although the same client already holds an
    // answer.
    expect(bridge.callsOf('agents:list')).toHaveLength(2);
  });

  it('a rule card menu opens from the keyboard as an agent card menu does', async () => {
    open();
    fireEvent.click(screen.getByRole('tab', { name: 'Rules' }));
    const rule = screen.getByRole('article', { name: 'Code Style' });
    within(rule).getByRole('button', { name: 'More options' }).focus();
    // A space works like the Enter used for the agent card, and again the first entry gets the
    // focus.
    await userEvent.keyboard(' ');
    expect(document.activeElement?.textContent).toBe('Edit');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    // Escape has to give the focus back to the button that opened the menu, or a keyboard user
    // would lose their place in the list.
    expect(document.activeElement).toBe(within(rule).getByRole('button', { name: 'More options' }));
  });
});
