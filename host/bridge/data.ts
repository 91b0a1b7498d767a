/*
 * Serves export, import and reset by handing the context's settings and slots to the backup
 * services, with import first asking the page for a file path.
 */
import fs from 'node:fs';
import { exportAll, resetAll, restoreBackup } from '../../services/backup/backup';
import { readBackup } from '../../services/backup/readBackup';
import type { HostContext } from '../context';
import { errorMessage } from '../../types/errors';
import type { Handlers } from './handlers';

export function dataHandlers(ctx: HostContext): Handlers<'data'> {
  return {
    'data:exportAll': () => exportAll(ctx.settings, ctx.slots),
    'data:importFromFile': async () => {
      if (!ctx.pageConnected()) return { success: false, error: 'No window', canceled: false };
      const answer = await ctx.requestFromPage({
        kind: 'openDialog',
        title: 'Select backup file',
        filters: [{ name: 'JSON', extensions: ['json'] }],
      });
      // A missing answer, a reply of another kind or an empty path counts as a cancelled dialog.
      if (answer?.kind !== 'openDialog' || answer.canceled || !answer.path) return { success: false, canceled: true };
      try {
        // Validation finishes before the restore starts. Malformed JSON throws into the catch
        // below.
        const reading = readBackup(JSON.parse(await fs.promises.readFile(answer.path, 'utf8')));
        if (!reading.ok) return { success: false, error: reading.error };
        // Without await, a rejected restore would escape the catch.
        return await restoreBackup(ctx.settings, ctx.slots, reading.plan, ctx.logError);
      } catch (error) {
        return { success: false, error: errorMessage(error), canceled: false };
      }
    },
    'data:reset': () => resetAll(ctx.settings, ctx.slots),
  };
}
