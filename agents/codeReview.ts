/*
 * Serves the six tools of a code review agent: analysis of given code, file reading, directory
 * listing, and git status, log and diff. A call enters through `execute`, which answers
 * `analyze_code` without a project folder and looks the folder up before any of the others. File
 * tools then go to the project file helpers, while git tools go through `gitTool`, which turns
 * output or a thrown error into a result. The folder is read through `getConfig` on each call and
 * not kept, so a changed setting counts from the next call. Tool names appear in the definitions,
 * in `PROJECT_TOOLS` and in `execute`, and must agree.
 */
import fs from 'node:fs';
import type { CodeReviewConfig, ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import { analyzeCode } from './codeAnalysis';
import { failure, unknownTool, type AgentExecutor, type GetConfig } from './executor';
import { errorMessage } from '../types/errors';
import { hasSubmodules, runGit, SUBMODULES_NOTE } from './git';
import { listProjectDirectory, readProjectFile } from './projectFiles';
import { boundedCount } from './toolArgs';

/**
 * Builds one definition with an object schema. An empty `required` list is left out of the schema
 * altogether, as for `git_status`, instead of being sent as an empty array.
 */
const tool = (name: string, description: string, properties: Record<string, unknown>, required: string[] = []): ToolDefinition => ({
  name,
  description,
  parameters: { type: 'object', properties, ...(required.length > 0 ? { required } : {}) },
});

export const ANALYZE_CODE_TOOL = tool(
  'analyze_code',
  'Analyze code for bugs, security vulnerabilities, performance issues, and best practices. Use when the user shares code or asks for a code review.',
  {
    code: { type: 'string', description: 'The code to analyze' },
    language: { type: 'string', description: 'Programming language (auto-detect if not specified)' },
    focus: {
      type: 'array',
      items: { type: 'string', enum: ['bugs', 'security', 'performance', 'style', 'all'] },
      description: 'Focus areas (default: all)',
    },
  },
  ['code'],
);

export const READ_FILE_TOOL = tool(
  'read_file',
  'Read the contents of a file from the configured project directory. Use for code review. The path is relative to the project root (e.g. src/index.ts, package.json).',
  {
    file_path: { type: 'string', description: 'Path to the file relative to the project root' },
    max_lines: { type: 'number', description: 'Optional max lines to read (default: full file, max 2000)', default: 2000 },
  },
  ['file_path'],
);

/**
 * The default of 200 in this schema only informs the caller; `listProjectDirectory` passes its own
 * 200 to `boundedCount`, so the two must be changed together.
 */
export const LIST_DIRECTORY_TOOL = tool(
  'list_directory',
  'List files and directories at a path in the project. Path is relative to the project root. Use to explore structure before reading files.',
  {
    dir_path: { type: 'string', description: 'Directory path relative to the project root (use "." for the project root)' },
    max_entries: { type: 'number', description: 'Max entries to return (default: 200)', default: 200 },
  },
  ['dir_path'],
);

export const GIT_STATUS_TOOL = tool(
  'git_status',
  'Run git status in the project directory. Use to see modified, staged, and untracked files for code review.',
  {},
);

export const GIT_LOG_TOOL = tool('git_log', 'Run git log in the project directory. Use to see recent commits, authors, and messages for context.', {
  max_count: { type: 'number', description: 'Number of commits to show (default: 20)', default: 20 },
  file_path: { type: 'string', description: 'Optional: limit log to a specific file' },
});

export const GIT_DIFF_TOOL = tool('git_diff', 'Run git diff in the project directory. Use to see unstaged or staged changes for code review.', {
  staged: { type: 'boolean', description: 'If true, show staged changes (--cached)', default: false },
  file_path: { type: 'string', description: 'Optional: limit diff to a specific file' },
});

/**
 * Also the answer when a folder is configured but no longer exists, because `getProjectPath` gives
 * null in both cases.
 */
const NOT_CONFIGURED =
  'Project folder not configured. Enable the Code Review agent and open Settings → Agents → Code Review → Configure to select the project directory.';

/**
 * Names that need a project folder. An unlisted name is refused before the configuration is read,
 * so a new project tool has to be added here as well as to the switch.
 */
const PROJECT_TOOLS = new Set(['read_file', 'list_directory', 'git_status', 'git_log', 'git_diff']);

/** The optional path argument of the git tools; a value that is not text fails the call. */
function gitPath(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('file_path must be a string');
  // Blank text counts as no path. Passed on as an empty string it would resolve to the project
  // root, and `runGit` would add it after "--" as a path limit.
  return value.trim() || undefined;
}

/**
 * Runs one git tool. Status and diff leave submodules out: for them
 * `submodulesOf` names the project, and where it has submodules the answer says so.
 */
async function gitTool(label: string, run: () => Promise<string>, empty: string, metadata: Record<string, unknown> = {}, submodulesOf?: string): Promise<ToolExecutionResult> {
  try {
    // `runGit` trims its output, so a command that printed nothing arrives as an empty string and
    // is replaced by the `empty` text.
    const output = (await run()) || empty;
    // Looked up only after the command succeeded, and still inside the try, so an error from this
    // lookup also becomes a failure result.
    const noted = submodulesOf !== undefined && (await hasSubmodules(submodulesOf));
    return { success: true, content: noted ? `${output}\n\n${SUBMODULES_NOTE}` : output, metadata };
  } catch (error) {
    return failure(`${label} error: ${errorMessage(error)}`);
  }
}

export class CodeReviewAgent implements AgentExecutor {
  readonly agentId = 'built-in-code-review';
  readonly tools = [ANALYZE_CODE_TOOL, READ_FILE_TOOL, LIST_DIRECTORY_TOOL, GIT_STATUS_TOOL, GIT_LOG_TOOL, GIT_DIFF_TOOL];

  constructor(private readonly getConfig: GetConfig) {}

  /** The configured project folder, when it is set and still exists. */
  getProjectPath(): string | null {
    const configured = (this.getConfig() as CodeReviewConfig | undefined)?.projectPath;
    const projectPath = typeof configured === 'string' ? configured.trim() : '';
    // The existence test runs on every call, so a folder removed after it was configured gives
    // null here and not an error from a later file or git call.
    return projectPath !== '' && fs.existsSync(projectPath) ? projectPath : null;
  }

  async execute(toolName: string, args: Record<string, unknown>): Promise<ToolExecutionResult> {
    if (toolName === 'analyze_code') return analyzeCode(args);
    if (!PROJECT_TOOLS.has(toolName)) return unknownTool(toolName);
    const project = this.getProjectPath();
    if (project === null) return failure(NOT_CONFIGURED);
    // Only names in `PROJECT_TOOLS` get this far, which lets the default branch stand for
    // `git_diff`. A name added to the set without its own case would run a diff.
    switch (toolName) {
      case 'read_file':
        return readProjectFile(project, args);
      case 'list_directory':
        return listProjectDirectory(project, args);
      case 'git_status':
        return this.gitStatus(project);
      case 'git_log': {
        const filePath = gitPath(args.file_path);
        const count = boundedCount(args.max_count, 20, 100);
        // The command must be the first element, because `runGit` chooses its guard options by it
        // and inserts them right after it. The path travels separately so that `runGit` can check
        // it and place it behind "--". No project is passed to `gitTool`, so a log never carries
        // the submodule note.
        return gitTool('git log', () => runGit(project, ['log', `-n${count}`, '--oneline', '--decorate'], filePath), 'No commits.');
      }
      default: {
        const filePath = gitPath(args.file_path);
        const staged = Boolean(args.staged);
        return gitTool('git diff', () => runGit(project, staged ? ['diff', '--cached'] : ['diff'], filePath), '(no diff)', { staged }, project);
      }
    }
  }

  dispose(): void {}

  private gitStatus(project: string): Promise<ToolExecutionResult> {
    return gitTool(
      'git status',
      async () => {
        // The output is already trimmed, so a lone branch line has no line break: "## main"
        // becomes "## main" followed by "Working tree clean.", while "## main" with " M a.ts"
        // below it is returned as it is.
        const output = await runGit(project, ['status', '--short', '-b']);
        // "-b" always prints the branch line; alone, the tree is clean.
        return output !== '' && !output.includes('\n') && output.startsWith('## ') ? `${output}\nWorking tree clean.` : output;
      },
      'Working tree clean.',
      {},
      project,
    );
  }
}
