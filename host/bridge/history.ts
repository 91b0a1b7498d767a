/*
 * Connects the page's history calls to the conversation store and keeps two other places in step
 * with it: the folder assignments in the settings and the memory index. Reads of conversations go
 * through a wrapper that reports failures, while writes pass their errors straight to the caller.
 */
import { followFolderChanges, indexStoredMessage, readFolder } from '../../services/memory/contextIndexing';
import type { HostContext } from '../context';
import type { ConversationStore } from '../../types/services';
import { need } from '../slots';
import type { Handlers } from './handlers';

export function historyHandlers(ctx: HostContext): Handlers<'history'> {
  // Looked up at each call, so a handler uses the store that is in the slot at that moment.
  const store = () => need(ctx.slots.history);
  /** A read that fails means the store cannot be trusted with what it is given: logged, and the page says so. */
  const read = <T>(operation: (history: ConversationStore) => T): T => {
    // Outside the try, so an error from fetching the store itself is not reported as a failed
    // read.
    const history = store();
    try {
      return operation(history);
    } catch (error) {
      ctx.logError('History', error);
      ctx.notices.notSaving(error);
      throw error;
    }
  };
  return {
    'history:list': () => read((history) => history.listConversations()),
    'history:get': (id) => read((history) => history.getConversation(id)),
    'history:create': (title) => store().createConversation(title),
    'history:update': (id, updates) => store().updateConversation(id, updates),
    'history:delete': (id) => {
      const deleted = store().deleteConversation(id);
      if (!deleted) return false;
      // Not awaited: the reply does not depend on the index, and a failure is just logged. Without
      // an index the optional chain skips the catch as well.
      ctx.slots.vectors
        ?.deleteByConversation(id)
        .catch((error) => ctx.logError('vectorStorage:deleteByConversation', error));
      ctx.settings.setFolderAssignment(id, null);
      return true;
    },
    'history:addMessage': (id, message) => {
      // Read before the message is stored, so an error here leaves nothing half done.
      const folder = readFolder(ctx.settings, id);
      const stored = store().addMessage(id, message);
      if (stored) indexStoredMessage(ctx, id, folder, message);
      return stored;
    },
    'history:getFolderAssignments': () => ctx.settings.getFolderAssignments(),
    'history:setConversationFolder': (id, folderId) => {
      // Must be taken before the change, since the follow-up works from the difference between the
      // two maps.
      const before = ctx.settings.getFolderAssignments();
      ctx.settings.setFolderAssignment(id, folderId);
      followFolderChanges(ctx, before, ctx.settings.getFolderAssignments());
      return true;
    },
    'history:setFolderAssignments': (map) => {
      const before = ctx.settings.getFolderAssignments();
      ctx.settings.setFolderAssignments(map);
      followFolderChanges(ctx, before, ctx.settings.getFolderAssignments());
      return true;
    },
  };
}
