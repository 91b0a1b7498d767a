// read_file and list_directory inside the project folder.
import fs from 'node:fs/promises';
import type { ToolExecutionResult } from '../types/conversation';
import { failure } from './executor';
import { errorMessage } from '../types/errors';
import { safeResolve } from './projectGuard';
import { asText } from '../types/values';
import { boundedCount } from './toolArgs';

/**
 * Makes "/src/a.ts" relative to the project; `path.resolve` would otherwise start again at the
 * file system root. Only one slash goes, so "//etc" stays absolute and is left to `safeResolve`.
 */
function withoutLeadingSlash(value: unknown): string {
  const text = asText(value);
  return text.startsWith('/') ? text.slice(1) : text;
}

export const MAX_READ_BYTES = 2 * 1024 * 1024;

/** The size for the refusal, rounded up so that it never reads as the limit itself. */
function tooLarge(size: number): string {
  // One byte over the limit is 2.000001 MiB; times ten and rounded up that is 21, shown as "2.1
  // MiB".
  return `File too large to read (${(Math.ceil((size / 1024 / 1024) * 10) / 10).toFixed(1)} MiB); limit 2 MiB.`;
}

/** The file's text up to the size it had when opened, or that size when it is over `MAX_READ_BYTES`. */
async function boundedText(target: string): Promise<{ text: string } | { size: number }> {
  // Size and content come from the same handle, so the checked size belongs to the file that is
  // read, even if the path is replaced meanwhile.
  const handle = await fs.open(target, 'r');
  try {
    const { size } = await handle.stat();
    if (size > MAX_READ_BYTES) return { size };
    const buffer = Buffer.alloc(size);
    let length = 0;
    // One read may return fewer bytes than asked for, hence the loop. Zero bytes means the file
    // has shrunk; `length` then keeps the unfilled end of the buffer out of the text.
    while (length < size) {
      const { bytesRead } = await handle.read(buffer, length, size - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return { text: buffer.toString('utf8', 0, length) };
  } finally {
    await handle.close();
  }
}

async function kindOf(target: string): Promise<'file' | 'directory' | 'other' | 'missing'> {
  try {
    const stats = await fs.stat(target);
    return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
  } catch (error) {
    // Only a missing path is an answer; other errors, such as denied access, go to the caller's
    // catch.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
}

export async function readProjectFile(projectPath: string, args: Record<string, unknown>): Promise<ToolExecutionResult> {
  const filePath = withoutLeadingSlash(args.file_path);
  if (filePath === '') return failure('file_path is required');
  const limit = boundedCount(args.max_lines, 2000, 5000);
  try {
    // Every later step uses this resolved target, while messages and metadata keep the path as
    // requested.
    const target = safeResolve(projectPath, filePath);
    const kind = await kindOf(target);
    if (kind === 'missing') return failure(`File not found: ${filePath}`);
    if (kind !== 'file') return failure(`Not a file: ${filePath}`);
    const read = await boundedText(target);
    if (!('text' in read)) return failure(tooLarge(read.size));
    const { text } = read;
    const lines = text.split('\n');
    // With a limit of 2000, a file of 2500 lines keeps the first 2000 and reports 500 more. A
    // final line break counts as one further, empty line.
    const truncated = lines.length > limit;
    return {
      success: true,
      content: truncated ? `${lines.slice(0, limit).join('\n')}\n\n... (${lines.length - limit} more lines)` : text,
      metadata: { path: filePath, totalLines: lines.length, truncated },
    };
  } catch (error) {
    return failure(`read_file error: ${errorMessage(error)}`);
  }
}

export async function listProjectDirectory(projectPath: string, args: Record<string, unknown>): Promise<ToolExecutionResult> {
  // A missing path, an empty one and "/" all come to mean the project root.
  const dirPath = withoutLeadingSlash(args.dir_path ?? '.') || '.';
  const limit = boundedCount(args.max_entries, 200, 500);
  try {
    const target = safeResolve(projectPath, dirPath);
    const kind = await kindOf(target);
    if (kind === 'missing') return failure(`Directory not found: ${dirPath}`);
    if (kind !== 'directory') return failure(`Not a directory: ${dirPath}`);
    // The cut follows the full directory read, so `count` below is the number of entries listed,
    // not the folder's total. A link to a directory gets no trailing slash, since the entry
    // describes the link itself.
    const entries = (await fs.readdir(target, { withFileTypes: true })).slice(0, limit);
    return {
      success: true,
      content: entries.map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name)).join('\n'),
      metadata: { path: dirPath, count: entries.length },
    };
  } catch (error) {
    return failure(`list_directory error: ${errorMessage(error)}`);
  }
}
