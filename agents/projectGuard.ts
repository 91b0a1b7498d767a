// Keeps the code review tools inside the project folder, links included.
import fs from 'node:fs';
import path from 'node:path';

export const ESCAPES_PROJECT = 'Path escapes project directory';

/** True when `target` is `root` or lies below it; both must be normalised absolute paths. */
export function ensureInsideProject(root: string, target: string): boolean {
  const base = path.resolve(root);
  const resolved = path.resolve(target);
  return resolved === base || resolved.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/** The real location of `target`: its nearest existing ancestor resolved through links, plus the rest. */
function realLocation(target: string): string {
  const missing: string[] = [];
  let existing = target;
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(existing), ...missing.reverse());
    } catch (error) {
      const parent = path.dirname(existing);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === existing) throw error;
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

/**
 * Resolves `relativePath` against the project folder and answers its real
 * location; a path whose text or real location lies outside the real project
 * folder is refused.
 */
export function safeResolve(projectRoot: string, relativePath: string): string {
  const absolute = path.resolve(projectRoot, relativePath);
  if (!ensureInsideProject(projectRoot, absolute)) throw new Error(ESCAPES_PROJECT);
  const real = realLocation(absolute);
  if (!ensureInsideProject(fs.realpathSync.native(projectRoot), real)) throw new Error(ESCAPES_PROJECT);
  return real;
}
