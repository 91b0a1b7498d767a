// Conversation store against bare prepared statements on the same file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ChatHistoryService } from '../services/history/chatHistoryService';
import type { ChatMessage, Conversation } from '../types/conversation';
import { report, smoke, timeRuns } from './measure';

/**
 * MIRVEX_BENCH_TMP chooses the disk that gets measured. Both sides work on one file in a fresh
 * folder.
 */
const tmp = fs.mkdtempSync(path.join(process.env.MIRVEX_BENCH_TMP ?? os.tmpdir(), 'store-'));
const dbPath = path.join(tmp, 'chat-history.db');
/**
 * The sentence is 82 characters long, so twelve copies give 984, enough for the 700-character
 * slice in `turn`.
 */
const words = 'the quick brown fox jumps over a lazy dog while the model writes a careful answer '.repeat(12);

/**
 * Both messages of a turn share one timestamp, so sorting by timestamp alone leaves their order
 * within the turn open.
 */
function turn(conversation: number, n: number, timestamp: number): ChatMessage[] {
  const id = `msg_${conversation}_${n}`;
  const answer = words.slice(0, 700);
  return [
    { id: `${id}_user`, role: 'user', content: words.slice(0, 160), timestamp },
    {
      id: `${id}_assistant`,
      role: 'assistant',
      content: answer,
      timestamp,
      metadata: { model: 'gpt-5', prompt_tokens: 812, completion_tokens: 240, total_tokens: 1052 },
      contentBlocks: [{ type: 'text', content: answer }],
    },
  ];
}

/**
 * `messagesEach` has to be even, as a turn is two messages: 20 gives 10 turns, and 21 would give
 * 10 as well. Message times start 100 ms apart per conversation, so conversations of 10 turns do
 * not overlap in time.
 */
function drafts(conversations: number, messagesEach: number): Conversation[] {
  return Array.from({ length: conversations }, (_, c) => ({
    id: `conv_${c}`,
    title: `Conversation ${c}`,
    createdAt: 1_700_000_000_000 + c,
    updatedAt: 1_700_000_000_000 + c,
    messages: Array.from({ length: messagesEach / 2 }, (_, n) => turn(c, n, 1_700_000_000_000 + c * 100 + n)).flat(),
  }));
}

/**
 * The store has to open the file first: the bare `prepare` calls below need tables that this
 * script does not create itself.
 */
const store = new ChatHistoryService(dbPath, Database);
const bare = new Database(dbPath);

const [listed, opened, added] = smoke ? [50, 200, 100] : [1000, 5000, 1000];

// Listing 1,000 conversations of 20 messages each.
store.replaceAll(drafts(listed, 20));
const bareConversations = bare.prepare('SELECT id, title, created_at, updated_at FROM conversations ORDER BY updated_at DESC');
const bareMessages = bare.prepare('SELECT * FROM messages ORDER BY timestamp');
/**
 * Plain row reading: messages are not grouped by conversation and metadata stays unparsed JSON.
 */
const listBare = () => [bareConversations.all(), bareMessages.all()];
report(`list ${listed} conversations x 20 messages`, await timeRuns(() => store.listConversations(), 9), await timeRuns(listBare, 9));

// Opening one conversation of 5,000 messages.
const [big] = drafts(1, opened);
store.replaceAll([big]);
const bigId = big.id;
const bareOne = bare.prepare('SELECT * FROM conversations WHERE id = ?');
const bareOfOne = bare.prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY timestamp');
const openBare = () => [bareOne.get(bigId), bareOfOne.all(bigId)];
report(`open 1 conversation of ${opened} messages`, await timeRuns(() => store.getConversation(bigId), 9), await timeRuns(openBare, 9));

// Adding 1,000 messages one by one, as chat turns do.
const insert = bare.prepare('INSERT INTO messages (id, conversation_id, role, content, timestamp, metadata) VALUES (?, ?, ?, ?, ?, ?)');
const touch = bare.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?');
/**
 * Each call is a transaction of its own, so the bare side pays for one commit per message, not one
 * for the whole batch.
 */
const addBare = bare.transaction((conversationId: string, message: ChatMessage) => {
  insert.run(message.id, conversationId, message.role, message.content, message.timestamp, message.metadata ? JSON.stringify(message.metadata) : null);
  touch.run(Date.now(), conversationId);
});
let run = 0;
/**
 * Creating the conversation is part of the timed work on both sides. `run` goes up before the ids
 * are built, so the first round is titled `adds 0` and holds ids such as `msg_1_0_user_1`; both
 * sides share the counter, which keeps ids from repeating.
 */
const addThousand = (add: (conversationId: string, message: ChatMessage) => unknown) => () => {
  const { id } = store.createConversation(`adds ${run++}`);
  for (let n = 0; n < added / 2; n++) for (const message of turn(run, n, Date.now())) add(id, { ...message, id: `${message.id}_${run}` });
};
report(`add ${added} messages one by one`, await timeRuns(addThousand((id, m) => store.addMessage(id, m)), 5, 1), await timeRuns(addThousand(addBare), 5, 1));

// Both connections close before the folder with their file is removed.
bare.close();
store.close();
fs.rmSync(tmp, { recursive: true, force: true });
