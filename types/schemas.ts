// The shapes that every boundary checks: what the bridge takes, what the
// stores keep and what a backup may hold are the same records, checked by the
// same schemas.

import { z } from 'zod';
import type { AgentFields, AgentRecord } from './agents';
import type { ChatMessage, FolderAssignments } from './conversation';
import type { McpServerFields } from './mcp';
import { asText, isPlainObject } from './values';

/** Names that reach the prototype when used as a key of a plain object. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const filledText = z.string().min(1, 'expected non-empty text');

/** A key of a stored map: non-empty text that is an own key of a plain object. */
export const keySchema = filledText.refine((key) => !PROTOTYPE_KEYS.has(key), 'is not a usable key');

/** A folder's id, as the folder map and the folder channels take it. */
export const folderIdSchema = filledText;

const absentAsUndefined = <T extends z.ZodType>(schema: T) => schema.nullish().transform((value) => value ?? undefined);

const objectSchema = z.record(z.string(), z.unknown());

/**
 * A stored message: text id, role and content, a finite timestamp, and the
 * optional parts as objects and lists. What is inside the parts is drawn
 * leniently by the page and is not checked here.
 */
const messageObject = z.object({
  id: z.string(),
  role: z.string(),
  content: z.string(),
  timestamp: z.number().finite(),
  metadata: absentAsUndefined(objectSchema),
  contentBlocks: absentAsUndefined(z.array(z.unknown())),
  renderedComponents: absentAsUndefined(z.array(z.unknown())),
  renderedComponent: absentAsUndefined(objectSchema),
});

// Roles other than the two are kept as given; the parts keep what they hold.
export const messageSchema = messageObject.transform((message) => {
  const kept: Record<string, unknown> = { id: message.id, role: message.role, content: message.content, timestamp: message.timestamp };
  for (const part of ['metadata', 'contentBlocks', 'renderedComponents', 'renderedComponent'] as const) {
    if (message[part] !== undefined) kept[part] = message[part];
  }
  return kept as unknown as ChatMessage;
});

/** A readable account of what a schema refused: "where: what", one per problem. */
export function describeIssues(error: z.ZodError, name: (path: PropertyKey[]) => string = pathText): string {
  return error.issues
    .map((issue) => {
      const where = name(issue.path);
      const what = issue.message.replace(/^Invalid input: /, '');
      return where ? `${where}: ${what}` : what;
    })
    .join('; ');
}

/** A path of a schema issue as text, `a.b[2]`, after `start`. */
export function pathText(path: PropertyKey[], start = ''): string {
  return path.reduce<string>((text, part) => (typeof part === 'number' ? `${text}[${part}]` : text ? `${text}.${String(part)}` : String(part)), start);
}

/** Thrown when a record does not have the shape its store keeps. */
class InvalidRecord extends Error {}

function asNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/**
 * Any entry as an `AgentRecord`: only the record's fields, each with its
 * default. The agent store, the backup reader and the agent import all use it.
 */
export function normalizeAgent(entry: unknown): AgentRecord {
  const raw = isPlainObject(entry) ? entry : {};
  const now = new Date().toISOString();
  return {
    id: asText(raw.id),
    name: asText(raw.name),
    description: asText(raw.description),
    systemPrompt: asText(raw.systemPrompt),
    temperature: asNumber(raw.temperature, 0.3),
    maxTokens: asNumber(raw.maxTokens, 4096),
    enabled: Boolean(raw.enabled),
    ...(raw.icon !== undefined && raw.icon !== null ? { icon: String(raw.icon) } : {}),
    isBuiltIn: Boolean(raw.isBuiltIn),
    toolDefinitions: Array.isArray(raw.toolDefinitions) ? raw.toolDefinitions : [],
    executorModule: asText(raw.executorModule),
    ...(isPlainObject(raw.config) ? { config: raw.config } : {}),
    createdAt: raw.createdAt === undefined || raw.createdAt === null ? now : String(raw.createdAt),
    updatedAt: raw.updatedAt === undefined || raw.updatedAt === null ? now : String(raw.updatedAt),
  };
}

/** What an agent is created from: a non-empty name, every other field typed when given. */
export type AgentDraft = Partial<AgentFields> & { name: string };

const agentFieldShapes = {
  name: z.string().refine((name) => name.trim() !== '', 'an agent needs a name'),
  description: z.string(),
  systemPrompt: z.string(),
  temperature: z.number().finite(),
  maxTokens: z.number().finite(),
  enabled: z.boolean(),
  icon: z.string(),
  isBuiltIn: z.boolean(),
  // an agent file may name its tools only: the rest of each definition, absent or null, has its empty value
  toolDefinitions: z.array(
    z.object({
      name: z.string(),
      description: z.string().nullish().transform((description) => description ?? ''),
      parameters: objectSchema.nullish().transform((parameters) => parameters ?? {}),
    }),
  ),
  executorModule: z.string(),
  config: objectSchema,
};

const optionalFields = Object.fromEntries(Object.entries(agentFieldShapes).map(([key, schema]) => [key, schema.optional()])) as {
  [K in keyof typeof agentFieldShapes]: z.ZodOptional<(typeof agentFieldShapes)[K]>;
};

export const agentDraftSchema: z.ZodType<AgentDraft> = z.object({ ...optionalFields, name: agentFieldShapes.name });
export const agentUpdateSchema: z.ZodType<Partial<AgentFields>> = z.object(optionalFields);

/** The fields checked by the schema, or an `InvalidRecord` naming what is wrong. */
export function parseRecord<T>(schema: z.ZodType<T>, what: string, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new InvalidRecord(`Invalid ${what}: ${describeIssues(parsed.error)}`);
  return parsed.data;
}

// zod's record drops a "__proto__" key silently, so a map holding one would be
// read as a smaller map: such keys are refused before the record reads it
const textMap = (values: z.ZodString) =>
  z
    .unknown()
    .superRefine((value, ctx) => {
      if (!isPlainObject(value)) return;
      for (const key of Object.keys(value)) {
        if (PROTOTYPE_KEYS.has(key)) ctx.addIssue({ code: 'custom', path: [key], message: 'is not a usable key' });
      }
    })
    .pipe(z.record(keySchema, values));

const transportSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('stdio'),
    command: z.string(),
    args: z.array(z.string()).optional(),
    cwd: z.string().optional(),
    env: textMap(z.string()).optional(),
  }),
  z.object({ type: z.literal('http'), url: z.string(), headers: textMap(z.string()).optional() }),
]);

const mcpFieldShapes = { name: z.string(), enabled: z.boolean(), autoConnect: z.boolean(), transport: transportSchema };

export const mcpFieldsSchema: z.ZodType<McpServerFields> = z.object(mcpFieldShapes);
export const mcpUpdateSchema: z.ZodType<Partial<McpServerFields>> = z.object(mcpFieldShapes).partial();

/** conversation id → folder id */
export const folderAssignmentsSchema: z.ZodType<FolderAssignments> = textMap(folderIdSchema);

/**
 * A value the settings file can keep as given. JSON has no Infinity: a body
 * holding 1e999 reads as Infinity here and would be saved as null.
 */
export const settingValueSchema = z.unknown().superRefine((value, ctx) => {
  // each item keeps its parent and key, not a copy of its path: a deeply nested value costs no more than a wide one
  const items: { item: unknown; parent: number; key: PropertyKey }[] = [{ item: value, parent: -1, key: '' }];
  const pending = [0];
  while (pending.length > 0) {
    const at = pending.pop()!;
    const { item } = items[at];
    if (typeof item === 'number' && !Number.isFinite(item)) {
      const path: PropertyKey[] = [];
      for (let step = at; step > 0; step = items[step].parent) path.push(items[step].key);
      ctx.addIssue({ code: 'custom', path: path.reverse(), message: 'is not a finite number' });
      return;
    }
    if (typeof item !== 'object' || item === null) continue;
    // pushed last to first, so the first bad number in the text is the one named
    for (const [key, inner] of Object.entries(item).reverse()) pending.push(items.push({ item: inner, parent: at, key: Array.isArray(item) ? Number(key) : key }) - 1);
  }
});
