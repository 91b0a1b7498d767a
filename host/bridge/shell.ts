/*
 * Gives the page the installation's configuration, takes its replies to host requests, and lists
 * folders. A folder that cannot be read yields an empty listing with the error's message instead
 * of a throw, so path and parent are still there to navigate by.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DirectoryListing } from '../../types/shell';
import type { HostContext } from '../context';
import type { Handlers } from './handlers';

/** One folder of the host, for the open dialog that the page draws: folders first, then files, each by name. */
export function listDirectory(requested: string | null): DirectoryListing {
  const folder = path.resolve(requested || os.homedir());
  // A root is its own dirname, so "/" gets null while "/home" gets "/".
  const parent = path.dirname(folder) === folder ? null : path.dirname(folder);
  try {
    const entries = fs.readdirSync(folder, { withFileTypes: true }).map((entry) => {
      let directory = entry.isDirectory();
      if (entry.isSymbolicLink()) {
        try {
          // The directory entry describes the link itself; statSync follows it, so a link to a
          // folder lists as a folder.
          directory = fs.statSync(path.join(folder, entry.name)).isDirectory();
        } catch {
          // a dangling link lists as a file
        }
      }
      return { name: entry.name, directory };
    });
    // With a folder as `a` and a file as `b`, 0 - 1 gives -1 and the folder comes first; equal
    // kinds give 0 and fall through to the name.
    entries.sort((a, b) => Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name));
    return { path: folder, parent, entries };
  } catch (error) {
    return { path: folder, parent, entries: [], error: (error as Error).message };
  }
}

export function shellHandlers(ctx: HostContext): Handlers<'shell'> {
  return {
    'shell:getConfig': async () => ({ ...ctx.config, gatewayKey: await ctx.gatewayKey() }),
    'shell:reply': (reply) => ctx.pageReply(reply),
    'shell:listDirectory': (folder) => listDirectory(folder),
  };
}
