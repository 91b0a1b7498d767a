import type { ConversationStore } from '../../types/services';
import { privateFile } from '../../system/privateFiles';
import { ChatHistoryService } from './chatHistoryService';
import { InMemoryChatHistoryService } from './inMemoryChatHistoryService';

/**
 * The SQLite store on `dbPath`, or the in-memory one when SQLite cannot be
 * loaded or the file cannot be opened or given its schema. The fallback is
 * reported through `logFallback` so a user who loses conversations at exit
 * can find out why; the file itself is left as it was.
 */
export async function createChatHistoryService(
  dbPath: string,
  logFallback: (label: string, error: unknown) => void,
): Promise<ConversationStore> {
  try {
    const { default: Sqlite } = await import('better-sqlite3');
    privateFile(dbPath);
    return new ChatHistoryService(dbPath, Sqlite);
  } catch (error) {
    console.warn(`[History] SQLite store unavailable, conversations are kept in memory for this run: ${(error as Error)?.message ?? error}`);
    logFallback('History', error);
    return new InMemoryChatHistoryService();
  }
}
