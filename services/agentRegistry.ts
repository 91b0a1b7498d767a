/*
 * Decides which tools are on offer and runs the calls to them. Registered executors fill two maps,
 * and a call goes from tool name to agent id to executor. Whether an agent is enabled is not held
 * here: storage is asked again for each listing and each call, so a changed flag counts from the
 * next one. A call that throws in its executor comes back as a failure result, not as an
 * exception.
 */
import { AnalystAgent } from '../agents/analyst';
import { CodeReviewAgent } from '../agents/codeReview';
import { failure, unknownTool, type AgentExecutor } from '../agents/executor';
import { errorMessage } from '../types/errors';
import { ResearchAgent } from '../agents/research';
import { PUBLIC_ONLY } from '../agents/webFetch';
import { WebSearchAgent, type WebSearchOptions } from '../agents/webSearch';
import { WriterAgent } from '../agents/writer';
import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import type { AgentStorageService } from './agentStorage';
import type { Keychain } from '../system/keychain';

/** What the built-in executors need from the host. */
export interface BuiltInDependencies {
  keychain: Keychain;
  /** the installation lets web_fetch read local addresses (`MIRVEX_WEB_FETCH_LOCAL=1`) */
  webFetchLocal?: boolean;
  webSearch?: WebSearchOptions;
}

/** Routes a tool name to the executor of the built-in agent that offers it. */
export class AgentRegistry {
  private readonly executors = new Map<string, AgentExecutor>();
  /**
   * Holds ids rather than executors, so unregister can tell whether a name still belongs to the
   * agent being removed.
   */
  private readonly toolToAgentId = new Map<string, string>();

  constructor(private readonly storage: AgentStorageService) {}

  registerBuiltIn(deps: BuiltInDependencies): void {
    // Gives the executor a function, not a value: the config is looked up in storage whenever it
    // is called, so an edited config is seen without registering again, and a missing agent yields
    // undefined.
    const configOf = (agentId: string) => () => this.storage.getById(agentId)?.config;
    // Spreads into a new object so the shared constant stays unchanged; an absent webFetchLocal
    // gives false.
    const fetchAccess = { ...PUBLIC_ONLY, allowLocal: deps.webFetchLocal === true };
    this.registerExecutor(new WebSearchAgent(configOf('built-in-web-search'), deps.keychain, { fetchAccess, ...deps.webSearch }));
    this.registerExecutor(new CodeReviewAgent(configOf('built-in-code-review')));
    this.registerExecutor(new WriterAgent());
    this.registerExecutor(new AnalystAgent());
    this.registerExecutor(new ResearchAgent());
  }

  registerExecutor(executor: AgentExecutor): void {
    this.executors.set(executor.agentId, executor);
    // A name offered by two executors is routed to the one registered last.
    for (const tool of executor.tools) this.toolToAgentId.set(tool.name, executor.agentId);
  }

  unregister(agentId: string): void {
    const executor = this.executors.get(agentId);
    if (!executor) return;
    for (const tool of executor.tools) {
      // Another executor may have taken this name over in the meantime, and its route has to
      // survive.
      if (this.toolToAgentId.get(tool.name) === agentId) this.toolToAgentId.delete(tool.name);
    }
    executor.dispose();
    this.executors.delete(agentId);
  }

  getEnabledTools(): ToolDefinition[] {
    const agents = this.storage.getAll();
    const enabled = agents.filter((agent) => agent.enabled);
    console.log(
      `[Agents] getEnabledTools: ${agents.length} agents, enabled: ${enabled.map((a) => a.id).join(', ') || 'none'}, executors: ${[...this.executors.keys()].join(', ')}`,
    );
    const tools: ToolDefinition[] = [];
    const names = new Set<string>();
    for (const agent of enabled) {
      const executor = this.executors.get(agent.id);
      if (!executor) {
        console.log(`[Agents] getEnabledTools: no executor for enabled agent ${agent.id}`);
        continue;
      }
      for (const tool of executor.tools) {
        // For a shared name the first enabled agent in stored order wins, so no name is listed
        // twice.
        if (names.has(tool.name)) continue;
        names.add(tool.name);
        tools.push(tool);
      }
    }
    return tools;
  }

  async executeToolCall(name: string, args: Record<string, unknown> | null | undefined): Promise<ToolExecutionResult> {
    const agentId = this.toolToAgentId.get(name);
    // An agent deleted from storage counts as disabled, so its tools are unknown even while its
    // executor is still registered.
    if (agentId === undefined || !this.storage.getById(agentId)?.enabled) {
      console.log(`[Agents] executeToolCall: unknown tool ${name}`);
      return unknownTool(name);
    }
    console.log(`[Agents] executeToolCall: ${name} -> ${agentId}`);
    const executor = this.executors.get(agentId);
    if (!executor) {
      console.log(`[Agents] executeToolCall: no executor for tool ${name}`);
      return failure(`No executor for tool: ${name}`);
    }
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it slip
      // past the catch.
      const result = await executor.execute(name, args ?? {});
      console.log(`[Agents] executeToolCall: ${name} done, success=${result.success}`);
      return result;
    } catch (error) {
      console.log(`[Agents] executeToolCall: ${name} failed: ${errorMessage(error)}`);
      return failure(`Tool error: ${errorMessage(error)}`);
    }
  }
}
