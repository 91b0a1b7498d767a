/*
 * Checks export, import and reset of user data against real stores in temporary folders, first by
 * dispatching to the handlers in-process, then through a started host. Each in-process test calls
 * userData for an isolated folder with a scripted open dialog, and in most cases fill to give it
 * known contents. Refused or failed imports are judged by comparing a snapshot from before with
 * one from after. Successful ones are compared with the exported data, leaving out conversation
 * ids, because a restore files conversations under new ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatHistoryService } from '../../services/history/chatHistoryService';
import { AgentStorageService } from '../../services/agentStorage';
import { getBuiltInAgentsTemplate } from '../../services/agentTemplate';
import type { BackupFile } from '../../types/backup';
import type { ChatMessage } from '../../types/conversation';
import { testContext } from '../../test/hostContext';
import { startHost, type RunningHost } from '../../test/hostProcess';
import { connectPage } from '../../test/pageDouble';
import type { HostContext } from '../context';
import { createHandlers, dispatch } from './router';

const dirs: string[] = [];
const closers: (() => void)[] = [];
// Databases close before their folders go, since Windows refuses to delete a file that is still
// open. splice(0) empties each array while handing over its contents, so the next test doesn't
// clean up the same entries again.
afterEach(() => {
  for (const close of closers.splice(0)) close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds one isolated set of stores plus the helpers that act on it. The dialog answer and the
 * clear counter live in this closure, so a test can call it twice, as the export test does for
 * source and target, without the two affecting each other.
 */
function userData() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-data-'));
  dirs.push(dir);
  // The half-way failure test opens this database a second time by its path, so the file name here
  // and there must agree.
  const history = new ChatHistoryService(path.join(dir, 'chat-history.db'), Database);
  closers.push(() => history.close());
  // Null makes the dialog answer as cancelled. importText sets it before each import, and
  // requestFromPage reads it only when the handler asks.
  let chosen: string | null = null;
  let vectorClears = 0;
  const ctx = testContext({
    userDataDir: dir,
    slots: { history, agentStore: new AgentStorageService(dir, testContext().keychain), vectors: { deleteByConversation: async () => {}, clear: async () => void vectorClears++ } },
    // The import handler answers 'No window' without opening a dialog unless this is true.
    pageConnected: () => true,
    requestFromPage: async (request) => {
      // The handler awaits this request outside its try block, so a mismatch rejects instead of
      // being turned into an ordinary error result.
      expect(request).toEqual({ kind: 'openDialog', title: 'Select backup file', filters: [{ name: 'JSON', extensions: ['json'] }] });
      return chosen === null ? { kind: 'openDialog', canceled: true } : { kind: 'openDialog', canceled: false, path: chosen };
    },
  });
  // The handlers keep the context itself and read its slots and logError when a data channel is
  // called, which is why tests can replace either after this line.
  const handlers = createHandlers(ctx);
  // The channel name is checked against dispatch's own parameter type, while the result is
  // loosened to any so that tests can read its fields directly.
  const call = (channel: Parameters<typeof dispatch>[1], ...args: unknown[]) => dispatch(handlers, channel, args) as Promise<any>;
  /** Picks a file with this text in the open dialog, or cancels it for null. */
  const importText = (text: string | null) => {
    // A random name keeps several imports in one test from writing over each other's file.
    chosen = text === null ? null : path.join(dir, `backup-${Math.random()}.json`);
    if (chosen !== null) fs.writeFileSync(chosen, text!);
    return call('data:importFromFile');
  };
  /** Everything a restore or reset may change. */
  const snapshot = () => ({
    settings: ctx.settings.getAll(),
    conversations: history.listConversations(),
    agents: ctx.slots.agentStore!.getAll(),
    vectorClears,
  });
  // The counter is handed out as a function because a plain number would stay at its value from
  // this moment, 0.
  return { ctx, history, call, importText, snapshot, vectorClears: () => vectorClears };
}

/** The seven built-in agents with their defaults; the times are those of the moment of writing. */
const builtInAgents = () => getBuiltInAgentsTemplate().map(({ createdAt: _c, updatedAt: _u, ...agent }) => expect.objectContaining(agent));

/**
 * Carries the same timestamp as the answer, 1000, so tests that expect [question, answer] also
 * show that the order holds without help from the times.
 */
const question: ChatMessage = { id: 'msg_1_user', role: 'user', content: 'Qual é o plano?', timestamp: 1000, metadata: { attachments: [{ name: 'a.csv', type: 'csv' }] } };
/**
 * Fills metadata, contentBlocks and renderedComponents, so that losing one of them on the way
 * through the database or the backup breaks the equality checks. The refusal table also uses it as
 * the valid message in which one field at a time is spoiled.
 */
const answer: ChatMessage = {
  id: 'msg_1_assistant',
  role: 'assistant',
  content: 'Aqui está.',
  timestamp: 1000,
  metadata: { model: 'gpt', total_tokens: 12, toolCalls: [{ name: 'calc', args: {} }] },
  contentBlocks: [{ type: 'tool', toolCall: { name: 'calc', args: {} } }, { type: 'text', content: 'Aqui está.' }],
  renderedComponents: [{ componentName: 'chart', props: { data: [1] }, timestamp: 1000 }],
};

/**
 * Gives a folder one conversation with messages and a folder, one with neither, two settings, and
 * the built-in agents plus a custom one. The history and agentStore slots must be set. The
 * returned conversations are read again at the end, because the object from createConversation was
 * obtained before the messages were added.
 */
async function fill(ctx: HostContext) {
  const history = ctx.slots.history!;
  const filed = history.createConversation('Filed');
  history.addMessage(filed.id, question);
  history.addMessage(filed.id, answer);
  const loose = history.createConversation('Loose');
  ctx.settings.set('theme', 'light');
  ctx.settings.set('baseUrl', 'https://gateway.example');
  ctx.settings.setFolderAssignments({ [filed.id]: 'folder-1' });
  // The built-in agents have to be in place first, as the next lines take one to hold the key and
  // another as the pattern for 'Mine'.
  await ctx.slots.agentStore!.resetToBuiltInOnly();
  const [web, ...others] = ctx.slots.agentStore!.getAll();
  // an agent record from before the key moved to the keychain
  ctx.slots.agentStore!.update(web.id, { config: { ...web.config, tavily_api_key: 'tvly-secret' } });
  ctx.slots.agentStore!.create({ ...others[0], name: 'Mine', isBuiltIn: false });
  return { filed: history.getConversation(filed.id)!, loose: history.getConversation(loose.id)! };
}

describe('data: export, reset and restore on a real user-data folder', () => {
  it('restores an export with titles, blocks, times, folder filing under new ids and agents without the key', async () => {
    const source = userData();
    const { filed } = await fill(source.ctx);
    const exported: BackupFile = await source.call('data:exportAll');
    // Comparing the key list fixes the order of the top-level fields as well as their names, and
    // shows that folders are not among them.
    expect(Object.keys(exported)).toEqual(['version', 'exportedAt', 'settings', 'conversations', 'folderAssignments', 'agents']);
    // Searching the whole text catches the key wherever it might turn up, not just in the agent's
    // config.
    expect(JSON.stringify(exported)).not.toContain('tvly-secret');
    expect(exported.agents[0].config).not.toHaveProperty('tavily_api_key');
    expect(exported.agents.map((a) => a.name)).toContain('Mine');

    const target = userData();
    // The target starts with conversations of the same titles, so a restore that added to them
    // instead of replacing them would list four rather than two.
    await fill(target.ctx);
    // The export leaves folder definitions out, so the test adds them to the file. The import
    // hands them back in result.backup.
    const folders = [{ id: 'folder-1', name: 'Work', instructions: '' }];
    const result = await target.importText(JSON.stringify({ ...exported, folders }, null, 2));
    expect(result.success).toBe(true);

    const restored = target.history.listConversations();
    // Ids are dropped on both sides because the restore assigns new ones. Everything else must
    // match, including the order of the list.
    const withoutId = ({ id: _id, ...rest }: { id: string }) => rest;
    expect(restored.map(withoutId)).toEqual(exported.conversations.map(withoutId));
    expect(restored.find((c) => c.title === 'Filed')!.messages).toEqual([question, answer]);
    expect(restored.map((c) => c.id)).not.toContain(filed.id);
    const newFiledId = restored.find((c) => c.title === 'Filed')!.id;
    // The filing follows the conversation to its new id: an exported { oldId: 'folder-1' } comes
    // back as { newFiledId: 'folder-1' }, both in the answer and in the settings.
    expect(result.backup).toEqual({ folders, folderAssignments: { [newFiledId]: 'folder-1' } });
    expect(target.ctx.settings.getFolderAssignments()).toEqual({ [newFiledId]: 'folder-1' });
    expect(target.ctx.settings.get('theme')).toBe('light');
    // Unlike conversations, agents are compared whole, so their ids and times must come back
    // unchanged.
    expect(target.ctx.slots.agentStore!.getAll()).toEqual(exported.agents);
    expect(target.vectorClears()).toBe(1);
  });

  it('reset empties settings, conversations and the index and leaves the built-in agents only', async () => {
    const local = userData();
    await fill(local.ctx);
    expect(await local.call('data:reset')).toEqual({ success: true });
    // Folder assignments are stored among the settings, so an empty object shows that they went
    // too.
    expect(await local.call('settings:get')).toEqual({});
    expect(await local.call('history:list')).toEqual([]);
    expect(await local.call('agents:list')).toEqual(builtInAgents());
    expect(local.vectorClears()).toBe(1);
  });

  // The messages are typed unknown so that the table can pass something other than a list, such as
  // {}.
  const conversation = (messages: unknown) => ({ id: 'c1', title: 'T', createdAt: 1, updatedAt: 2, messages });
  // The smallest backup the reader accepts: all parts present, each empty. Table rows spoil one
  // part of it, so the expected error can come from that part alone.
  const whole = { version: 1, settings: {}, conversations: [], folderAssignments: {}, agents: [] };
  // The changed answer comes second, which is why the errors name messages[1]. JSON.stringify
  // leaves out undefined fields, so { id: undefined } produces a message with no id at all.
  const withMessage = (change: Record<string, unknown>) => JSON.stringify({ ...whole, conversations: [conversation([question, { ...answer, ...change }])] });
  const without = (part: string) => JSON.stringify({ ...whole, [part]: undefined });
  // Some rows edit the JSON text because an object literal can't express them: __proto__ in a
  // literal sets the prototype instead of a key, and 1e999 parses to Infinity, which
  // JSON.stringify would write as null. The row with only a version shows that settings is the
  // first missing part reported. The last row is cut-off JSON and uses a pattern, since that
  // message comes from the JavaScript engine.
  it.each([
    ['{}', 'Invalid backup: version must be 1'],
    ['[]', 'Invalid backup: the file does not hold a backup object'],
    ['null', 'Invalid backup: the file does not hold a backup object'],
    ['"text"', 'Invalid backup: the file does not hold a backup object'],
    [JSON.stringify({ ...whole, version: 2 }), 'Invalid backup: version must be 1'],
    [JSON.stringify({ version: 1 }), 'Invalid backup: settings is missing'],
    [without('settings'), 'Invalid backup: settings is missing'],
    [without('conversations'), 'Invalid backup: conversations is missing'],
    [without('folderAssignments'), 'Invalid backup: folderAssignments is missing'],
    [without('agents'), 'Invalid backup: agents is missing'],
    [JSON.stringify({ ...whole, settings: [] }), 'Invalid backup: settings is not an object'],
    [JSON.stringify({ ...whole, conversations: {} }), 'Invalid backup: conversations is not a list'],
    [JSON.stringify({ ...whole, conversations: [conversation({})] }), 'Invalid backup: conversations[0].messages is not a list'],
    [JSON.stringify({ ...whole, conversations: [{ ...conversation([]), title: undefined }] }), 'Invalid backup: conversations[0].title is not text'],
    [JSON.stringify({ ...whole, conversations: [{ ...conversation([]), createdAt: 'yesterday' }] }), 'Invalid backup: conversations[0].createdAt is not a time in milliseconds'],
    [JSON.stringify({ ...whole, conversations: [conversation([question, 'hi'])] }), 'Invalid backup: conversations[0].messages[1]: expected object, received string'],
    [withMessage({ id: question.id }), 'Invalid backup: conversations[0].messages[1].id is the id of an earlier message'],
    [JSON.stringify({ ...whole, conversations: [conversation([question]), conversation([question])] }), 'Invalid backup: conversations[1].messages[0].id is the id of an earlier message'],
    [withMessage({ id: undefined }), 'Invalid backup: conversations[0].messages[1].id: expected string, received undefined'],
    [withMessage({ role: 7 }), 'Invalid backup: conversations[0].messages[1].role: expected string, received number'],
    [withMessage({ content: { text: 'x' } }), 'Invalid backup: conversations[0].messages[1].content: expected string, received object'],
    [withMessage({ timestamp: '1000' }), 'Invalid backup: conversations[0].messages[1].timestamp: expected number, received string'],
    [withMessage({ metadata: 'gpt' }), 'Invalid backup: conversations[0].messages[1].metadata: expected record, received string'],
    [withMessage({ contentBlocks: { type: 'text' } }), 'Invalid backup: conversations[0].messages[1].contentBlocks: expected array, received object'],
    [withMessage({ renderedComponent: [] }), 'Invalid backup: conversations[0].messages[1].renderedComponent: expected record, received array'],
    [JSON.stringify({ ...whole, folderAssignments: { c1: 7 } }), 'Invalid backup: folderAssignments["c1"] is not text'],
    [JSON.stringify({ ...whole, settings: { constructor: 'x' } }), 'Invalid backup: settings["constructor"] is not a usable key'],
    [JSON.stringify({ ...whole, settings: { '': 'x' } }), 'Invalid backup: settings[""] is not a usable key'],
    [JSON.stringify(whole).replace('"settings":{}', '"settings":{"theme":"dark","__proto__":{"admin":true}}'), 'Invalid backup: settings["__proto__"] is not a usable key'],
    [JSON.stringify(whole).replace('"folderAssignments":{}', '"folderAssignments":{"__proto__":"folder-1"}'), 'Invalid backup: folderAssignments["__proto__"] is not a usable key'],
    [JSON.stringify(whole).replace('"settings":{}', '"settings":{"byModel":{"a":[1,1e999]}}'), 'Invalid backup: settings["byModel"].a[1]: is not a finite number'],
    [JSON.stringify({ ...whole, agents: ['web'] }), 'Invalid backup: agents[0] is not an object'],
    ['{"version": 1,', /JSON/],
  ])('refuses %s and changes nothing', async (text, error) => {
    const local = userData();
    await fill(local.ctx);
    // Taken after fill, so the comparison has real contents to lose. It includes the clear
    // counter, so emptying the index for a refused file would fail the test as well.
    const before = local.snapshot();
    const result = await local.importText(text);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(error);
    expect(local.snapshot()).toEqual(before);
  });

  it('keeps everything when the database refuses the restore half-way', async () => {
    const local = userData();
    await fill(local.ctx);
    const before = local.snapshot();
    // a second connection makes the database refuse the backup's second message, after the first was written
    const other = new Database(path.join(local.ctx.userDataDir, 'chat-history.db'));
    // The trigger is stored in the database file, so it also applies to the connection the history
    // service already holds. ABORT undoes just the failing insert, which leaves rows written
    // earlier for the restore itself to roll back.
    other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.id = 'msg_2' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    other.close();
    // The message ids differ, msg_1_user and msg_2, because the reader refuses a repeated id and
    // the restore would then never reach the database.
    const twice = { ...whole, conversations: [conversation([question]), { ...conversation([{ ...question, id: 'msg_2' }]), id: 'c2' }] };
    const result = await local.importText(JSON.stringify(twice));
    // The canceled field tells this apart from a refusal by the reader, which answers with success
    // and error alone.
    expect(result).toEqual({ success: false, error: 'disk I/O error', canceled: false });
    expect(local.snapshot()).toEqual(before);
    // No working files may stay behind after the failure. The $ belongs to .tmp only, so .staged
    // matches anywhere in a name.
    expect(fs.readdirSync(local.ctx.userDataDir).filter((name) => /\.staged|\.tmp$/.test(name))).toEqual([]);
    expect(local.history.restoreMarked()).toBe(false);
  });

  it('answers success once committed even when the folder-memory index cannot be emptied, and logs why', async () => {
    const local = userData();
    const logged: [string, unknown][] = [];
    local.ctx.logError = (label, error) => void logged.push([label, error]);
    // Emptying the index fails here while the stores work, so the test can tell a failed restore
    // from a restore whose follow-up step failed.
    local.ctx.slots.vectors = { deleteByConversation: async () => {}, clear: async () => Promise.reject(new Error('index folder is read-only')) };
    const result = await local.importText(JSON.stringify({ ...whole, conversations: [conversation([question])] }));
    expect(result).toMatchObject({ success: true });
    expect(local.history.listConversations().map((c) => c.title)).toEqual(['T']);
    // The error must reach the log exactly once under this label, since the answer to the page
    // reports success.
    expect(logged).toEqual([['vectorStorage', new Error('index folder is read-only')]]);
    expect(local.history.restoreMarked()).toBe(false);
  });

  it('restores a hand-made file by the default rules, untitled conversations and empty messages included', async () => {
    const local = userData();
    // Lower bound for the creation time that the untitled conversation gets, as the file gives it
    // none.
    const before = Date.now();
    // Of the four filings only two survive: 'absent' names no conversation, and 'empty' is the id
    // of a message and has no folder. The stale assignment inside settings gives way to the
    // top-level ones.
    const result = await local.importText(
      JSON.stringify({
        version: 1,
        settings: { theme: 'dark', folderAssignments: { stale: 'folder-9' } },
        conversations: [
          { id: 'untitled', title: '', messages: [question] },
          { id: 'kept', title: 'Kept', createdAt: 1, updatedAt: 2, messages: [{ id: 'empty', role: 'user', content: '', timestamp: 5 }] },
        ],
        folderAssignments: { untitled: 'folder-1', kept: 'folder-2', absent: 'folder-3', empty: '' },
        agents: [{ id: 'agent_1', name: 'Mine', temperature: 0, maxTokens: '2048' }],
      }),
    );
    // Relies on the list returning the untitled conversation first.
    const [untitled, kept] = local.history.listConversations();
    expect(untitled).toMatchObject({ title: '', messages: [question] });
    expect(untitled.createdAt).toBeGreaterThanOrEqual(before);
    expect(kept).toMatchObject({ title: 'Kept', createdAt: 1, updatedAt: 2, messages: [{ id: 'empty', content: '' }] });
    const filing = { [untitled.id]: 'folder-1', [kept.id]: 'folder-2' };
    expect(result).toEqual({ success: true, backup: { folderAssignments: filing } });
    // An exact comparison, so a leftover 'stale' entry or a filing under an old id would fail it.
    expect(local.ctx.settings.getAll()).toEqual({ theme: 'dark', folderAssignments: filing });
    // The temperature of 0 is replaced by 0.3, the text '2048' becomes the number 2048, and the
    // missing enabled and toolDefinitions become false and an empty list.
    expect(local.ctx.slots.agentStore!.getAll()).toMatchObject([{ id: 'agent_1', name: 'Mine', temperature: 0.3, maxTokens: 2048, enabled: false, toolDefinitions: [] }]);
  });

  it('an empty agent list leaves exactly the built-in agents; a cancelled dialog and missing services change nothing', async () => {
    const local = userData();
    await fill(local.ctx);
    // An empty list doesn't leave the store empty: the custom agent from fill goes and the
    // built-in ones return with their defaults.
    await local.importText(JSON.stringify({ ...whole, agents: [] }));
    expect(local.ctx.slots.agentStore!.getAll()).toEqual(builtInAgents());

    // Taken after the first import, so the index clear it caused is already counted and only later
    // changes would show.
    const before = local.snapshot();
    expect(await local.importText(null)).toEqual({ success: false, canceled: true });
    local.ctx.slots.history = undefined;
    // The backup is valid, so this refusal comes from the restore step, which finds no history
    // service.
    expect(await local.importText(JSON.stringify(whole))).toEqual({ success: false, error: 'Services not ready' });
    local.ctx.slots.history = local.history;
    expect(local.snapshot()).toEqual(before);
  });
});

describe('backup through the running host', () => {
  const hosts: RunningHost[] = [];
  afterEach(async () => {
    // The first host is stopped within the test and again here, so stop has to tolerate a second
    // call.
    for (const host of hosts.splice(0)) await host.stop();
  });

  it('exports, resets and restores through the page-drawn dialog, and the restore survives a restart', async () => {
    const host = await startHost();
    hosts.push(host);
    const conversation = (await host.call('history:create', 'Kept'))!;
    await host.call('history:addMessage', conversation.id, question);
    await host.call('history:addMessage', conversation.id, answer);
    await host.call('history:setConversationFolder', conversation.id, 'folder-1');
    await host.call('settings:set', 'theme', 'light');
    // Id and times are stripped so that the new agent doesn't carry those of the built-in one it
    // is copied from.
    const [{ id: _id, createdAt: _c, updatedAt: _u, ...fields }] = await host.call('agents:list');
    await host.call('agents:create', { ...fields, name: 'Mine', isBuiltIn: false });
    // what the store holds restores as held: an image sent without text, a title renamed to nothing
    const imageOnly = (await host.call('history:create', ''))!;
    await host.call('history:addMessage', imageOnly.id, { id: 'msg_2_user', role: 'user', content: '', timestamp: 2000, metadata: { imageUrls: ['data:image/png;base64,AAAA'] } });
    await host.call('history:addMessage', imageOnly.id, { id: 'msg_2_assistant', role: 'assistant', content: '', timestamp: 2000 });
    const renamed = (await host.call('history:create', 'Renamed'))!;
    // Together with the conversation created as '', this covers both ways a stored title can be
    // empty.
    await host.call('history:update', renamed.id, { title: '' });

    const exported = await host.call('data:exportAll');
    // The file lies in the user-data folder and is read after the reset, so the reset must leave
    // it in place.
    const file = path.join(host.userDataDir, 'mirvex-backup-2026-12-21.json');
    const folders = [{ id: 'folder-1', name: 'Work', instructions: '' }];
    fs.writeFileSync(file, JSON.stringify({ ...exported, folders }, null, 2));
    expect(await host.call('data:reset')).toEqual({ success: true });
    expect(await host.call('history:list')).toEqual([]);
    expect((await host.call('agents:list')).map((a) => a.name)).not.toContain('Mine');

    // The page has to be connected before the import, which otherwise answers 'No window'.
    // Requests of another kind get null.
    const page = await connectPage(host, (request) => (request.kind === 'openDialog' ? { kind: 'openDialog', canceled: false, path: file } : null));
    const result = await host.call('data:importFromFile');
    page.close();
    expect(page.requests).toEqual([{ kind: 'openDialog', title: 'Select backup file', filters: [{ name: 'JSON', extensions: ['json'] }] }]);
    expect(result).toMatchObject({ success: true, backup: { folders } });
    await host.stop();

    // Starts on the same folder after the first host has stopped, so what it returns must have
    // come from disk and not from memory.
    const again = await startHost({ userDataDir: host.userDataDir });
    hosts.push(again);
    // Leaves out what a restore is bound to change: the export time, the conversation ids and the
    // assignment keys built from them. { oldId: 'folder-1' } is thus reduced to ['folder-1'].
    // Fields set to undefined count as absent for toEqual.
    const comparable = (backup: BackupFile) => ({
      ...backup,
      exportedAt: undefined,
      conversations: backup.conversations.map(({ id: _id, ...rest }) => rest),
      folderAssignments: Object.values(backup.folderAssignments),
      settings: { ...backup.settings, folderAssignments: undefined },
    });
    expect(comparable(await again.call('data:exportAll'))).toEqual(comparable(exported));
    const restored = (await again.call('history:list')).find((c) => c.title === 'Kept')!;
    expect(restored).toMatchObject({ title: 'Kept', createdAt: conversation.createdAt, messages: [question, answer] });
    expect(restored.id).not.toBe(conversation.id);
    // Checks the key that comparable drops: the folder must be filed under the restored id.
    expect(await again.call('history:getFolderAssignments')).toEqual({ [restored.id]: 'folder-1' });
    expect(await again.call('settings:get')).toMatchObject({ theme: 'light' });
    expect((await again.call('agents:list')).map((a) => a.name)).toContain('Mine');
  });
});
