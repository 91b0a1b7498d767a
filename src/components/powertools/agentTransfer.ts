// The agent export file: the user's own agents out as JSON, and back in as new agents.

import type { ChangeEvent } from 'react';
import type { AgentFields, AgentRecord } from '../../../types/agents';
import { agentDraftSchema, describeIssues, normalizeAgent } from '../../../types/schemas';
import { isPlainObject } from '../../../types/values';
import { useAgentsStore } from '../../state/useAgentsStore';
import { downloadTextFile } from '../ui/downloadFile';

export const agentsExportName = (now: Date) => `mirvex-agents-${now.toISOString().slice(0, 10)}.json`;

export const agentsExportText = (agents: AgentRecord[]) =>
  JSON.stringify(
    agents.filter((agent) => !agent.isBuiltIn),
    null,
    2,
  );

export function exportAgentsToFile(): void {
  downloadTextFile(agentsExportText(useAgentsStore.getState().agents), agentsExportName(new Date()), 'application/json');
}

type Json = Record<string, unknown>;

const isFalsy = (value: unknown) => value === undefined || value === null || value === false || value === 0 || value === '';
const isNumberText = (value: unknown) => typeof value === 'string' && value.trim() !== '' && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(value.trim());

/** What is wrong with one record, or null when it has the shape of an agent. */
function recordProblem(record: unknown): string | null {
  if (!isPlainObject(record)) return 'it is not an agent record';
  for (const field of ['name', 'description', 'systemPrompt', 'executorModule']) {
    const value = record[field];
    if (value != null && typeof value !== 'string') return `its ${field} is not a text`;
  }
  for (const field of ['temperature', 'maxTokens']) {
    const value = record[field];
    if (value != null && typeof value !== 'number' && !isNumberText(value)) return `its ${field} is not a number`;
  }
  if (record.enabled != null && typeof record.enabled !== 'boolean') return 'its enabled flag is not true or false';
  if (record.toolDefinitions != null && !Array.isArray(record.toolDefinitions)) return 'its toolDefinitions are not a list';
  if (record.config != null && typeof record.config !== 'object') return 'its config is not an object';
  return null;
}

/** The store's own normalising, as a new user agent: never built-in, "Imported" when nameless. */
function payloadFor(record: Json): AgentFields {
  const { id: _id, createdAt: _created, updatedAt: _updated, ...fields } = normalizeAgent(record);
  return { ...fields, name: fields.name.trim() === '' ? 'Imported' : fields.name, isBuiltIn: false };
}

export type AgentImport = { payloads: AgentFields[] } | { error: string };

const refusal = (index: number, problem: string) => ({ error: `Entry ${index + 1} of the file cannot be imported: ${problem}. No agents were imported.` });

/** Checks the whole file before anything is created: one bad entry and nothing is imported. */
export function parseAgentImport(text: string): AgentImport {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: 'The file is not valid JSON. No agents were imported.' };
  }
  const records = Array.isArray(parsed) ? parsed : [parsed];
  const payloads: AgentFields[] = [];
  for (const [index, record] of records.entries()) {
    const problem = recordProblem(record);
    if (problem) return refusal(index, problem);
    if (!isFalsy((record as Json).isBuiltIn)) continue;
    // the host's own argument check, so that the host never refuses what the file let through
    const payload = payloadFor(record as Json);
    const draft = agentDraftSchema.safeParse(payload);
    if (!draft.success) return refusal(index, describeIssues(draft.error));
    payloads.push({ ...payload, ...draft.data });
  }
  return { payloads };
}

/** Imports the chosen file; answers the reason shown to the user when nothing could be imported, or null. */
export async function importAgentsFromFile(event: ChangeEvent<HTMLInputElement>): Promise<string | null> {
  const input = event.target;
  const file = input.files?.[0];
  if (!file) return null;
  try {
    const found = parseAgentImport(await file.text());
    if ('error' in found) {
      console.error('[Agents] Import agents failed:', found.error);
      return found.error;
    }
    const { createAgent } = useAgentsStore.getState();
    for (const payload of found.payloads) await createAgent(payload);
    return null;
  } catch (error) {
    console.error('[Agents] Import agents failed:', error);
    return 'The file could not be read. No agents were imported.';
  } finally {
    input.value = '';
  }
}
