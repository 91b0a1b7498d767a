/*
 * Renders the MCP server form and the server card and checks them through what a user sees and
 * clicks. The form tests work through `drawForm`, which supplies a query client and default
 * callbacks. Where the form talks to the application, a fake bridge is put on `window.api` before
 * rendering and answers the named channels. The card needs neither, since it gets its data and
 * callbacks as props.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McpServerConfig, McpServerFields, McpToolInfo } from '../../../types/mcp';
import { fakeBridge } from '../../testing/fakeBridge';
import { McpServerCard } from './McpServerCard';
import { McpServerModal, type McpServerModalProps } from './McpServerModal';

// The bridge lives on the global window, so it has to be removed or one test's answers would still
// be there for the next.
afterEach(() => {
  cleanup();
  delete window.api;
});

/**
 * The cast lets a tool consist of a name alone, which is all the card reads. The `tool` prefix is
 * what the chip count below filters by.
 */
const tools = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `tool${i}` }) as McpToolInfo);
const config = (transport: McpServerConfig['transport']): McpServerConfig => ({ id: 'a', name: 'Srv', enabled: true, autoConnect: true, transport, createdAt: 't', updatedAt: 't' });
/**
 * `server` is required so that each test says whether it adds (null) or edits. The props are
 * spread last and override the defaults, and a new client for each call keeps cached answers from
 * passing between tests.
 */
const drawForm = (props: Pick<McpServerModalProps, 'server'> & Partial<McpServerModalProps>) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <McpServerModal isOpen onClose={() => {}} onSave={() => {}} {...props} />
    </QueryClientProvider>,
  );
const NO_KEYCHAIN = 'The system keychain is not available: no D-Bus session bus is running.';
const inFile = "Values stored in the app's files (no system keychain), shown masked; type a new value to replace one.";
const inKeychain = 'Stored values are kept in the system keychain and shown masked; type a new value to replace one.';

describe('MCP server form dialog', () => {
  // The same dialog stays open for both attempts, so the test also shows that a refusal leaves the
  // form usable and the name still filled in.
  it('refuses a plain http address on another computer and says why, then saves an https one', async () => {
    const saved: McpServerFields[] = [];
    drawForm({ server: null, onSave: (payload) => saved.push(payload) });
    await userEvent.type(screen.getByLabelText('Name'), 'Remote');
    await userEvent.click(screen.getByLabelText('HTTP (remote)'));
    await userEvent.clear(screen.getByLabelText('URL'));
    await userEvent.type(screen.getByLabelText('URL'), 'http://mcp.example.com/mcp');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('alert').textContent).toContain('Plain http:// is only allowed');
    // The alert alone would not prove the refusal; the payload must not have reached `onSave`
    // either.
    expect(saved).toEqual([]);
    await userEvent.clear(screen.getByLabelText('URL'));
    await userEvent.type(screen.getByLabelText('URL'), 'https://mcp.example.com/mcp');
    await userEvent.type(screen.getByLabelText(/^Headers/), 'Authorization: Bearer t');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    // Comparing the whole array shows that there was exactly one save, and that the typed header
    // line became a name and value pair.
    expect(saved).toEqual([{ name: 'Remote', enabled: true, autoConnect: true, transport: { type: 'http', url: 'https://mcp.example.com/mcp', headers: { Authorization: 'Bearer t' } } }]);
  });

  // The rows show that either sign is enough for the file note: a keychain notice, or an edited
  // server whose values are already in the file. The last row matters most: `valuesInFile` is
  // false, yet the notice still decides.
  it.each([
    ['adding', undefined, null, inKeychain],
    ['adding', undefined, NO_KEYCHAIN, inFile],
    ['editing', true, null, inFile],
    ['editing', undefined, null, inKeychain],
    ['editing', false, NO_KEYCHAIN, inFile],
  ])('%s a server (valuesInFile %s, keychain notice %s) says where its values are kept', async (action, valuesInFile, keychain, note) => {
    const bridge = fakeBridge({ 'app:getStorageNotices': () => ({ notSaving: null, setAside: [], keychain, logPath: '/tmp/main-error.log' }) });
    window.api = bridge.api;
    const listing = { ...config({ type: 'http', url: 'https://mcp.example.com/mcp', headers: { Authorization: '••••••••' } }), valuesInFile };
    drawForm({ server: action === 'editing' ? listing : null });
    // Only a new server needs the switch, since the edited listing already has the http transport.
    if (action === 'adding') await userEvent.click(screen.getByLabelText('HTTP (remote)'));
    // Waits until the form has asked for the notices. The answer arrives asynchronously after
    // that, which is why the note is then looked up with `findByText`.
    await vi.waitFor(() => expect(bridge.callsOf('app:getStorageNotices')).toHaveLength(1));
    expect(await screen.findByText(note)).toBeTruthy();
  });

  it('disables Add while a connection test runs', async () => {
    // Set when the fake connect call creates its promise, so the test decides when the connection
    // finishes; the `!` tells the compiler that it is assigned before use.
    let finish!: () => void;
    window.api = fakeBridge({
      'mcp:createServer': (fields) => ({ ...fields, id: 'tmp', createdAt: 't', updatedAt: 't' }),
      'mcp:connect': () => new Promise<void>((resolve) => (finish = resolve)),
      'mcp:getState': (id) => ({ id, status: 'connected', tools: tools(3), resources: [], prompts: [] }),
    }).api;
    drawForm({ server: null });
    await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    // The connect promise is still open at this point. Add has to be blocked while Cancel remains
    // usable, so the user is not held in the dialog.
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(false);
    finish();
    // The 3 comes from the tools in the fake state, which shows that the message uses the state
    // fetched for the temporary server.
    expect((await screen.findByRole('status')).textContent).toBe('Connected. 3 tool(s) available.');
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('MCP server card', () => {
  // 5 is the boundary, where all tools fit and no note may appear; 7 leaves two over.
  it.each([
    [5, 5, null],
    [7, 5, '+2 more'],
  ])('with %i tools shows %i chips and the note %s', async (count, chips, note) => {
    render(<McpServerCard config={config({ type: 'stdio', command: 'npx' })} state={{ id: 'a', status: 'connected', tools: tools(count), resources: [], prompts: [] }} onConnect={() => {}} onDisconnect={() => {}} onEdit={() => {}} onDelete={() => {}} />);
    // The list starts closed, so without this click there would be no items to count.
    await userEvent.click(screen.getByRole('button', { name: `Tools (${count})` }));
    // The "+2 more" note is a list item as well, hence the filter by name prefix.
    expect(screen.getAllByRole('listitem').filter((item) => item.textContent?.startsWith('tool'))).toHaveLength(chips);
    expect(screen.queryByText(/more$/)?.textContent ?? null).toBe(note);
  });

  it('without a state shows Disconnected and Connect; cuts a long stdio summary but never an address', () => {
    const long = config({ type: 'stdio', command: 'node', args: ['/a/very/long/path/to/some/server/index.js', '--flag'] });
    const { unmount } = render(<McpServerCard config={long} onConnect={() => {}} onDisconnect={() => {}} onEdit={() => {}} onDelete={() => {}} />);
    expect(screen.getByText('Disconnected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    // Exactly the first 40 characters of the command line.
    expect(screen.getByText('node /a/very/long/path/to/some/server/in')).toBeTruthy();
    // The first card has to go before the second is drawn, or both would be in the document at
    // once.
    unmount();
    const url = 'https://mcp.example.com/a/very/long/path/that/goes/on/and/on/mcp';
    render(<McpServerCard config={config({ type: 'http', url })} onConnect={() => {}} onDisconnect={() => {}} onEdit={() => {}} onDelete={() => {}} />);
    // At 64 characters the address is well past the limit for commands and must still appear
    // whole.
    expect(screen.getByText(url)).toBeTruthy();
  });

  // An undefined flag has to behave like false, as listings may leave it out.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with valuesInFile %s says %i time(s) that the values are in the app files', (valuesInFile, lines) => {
    const listing = { ...config({ type: 'http', url: 'https://mcp.example.com/mcp' }), valuesInFile };
    render(<McpServerCard config={listing} onConnect={() => {}} onDisconnect={() => {}} onEdit={() => {}} onDelete={() => {}} />);
    // The text is written out here, not taken from the card's exported constant, so a change of
    // wording makes the test fail. The `queryAll` form returns an empty list for the rows that
    // expect 0, where `getAll` would throw.
    expect(screen.queryAllByText("Values stored in the app's files (no system keychain)")).toHaveLength(lines);
  });
});
