// The power tools drawer: agents, MCP servers and rules, over the right edge of the workspace.

import { Download, Loader2, Plus, Upload, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AgentRecord, CodeReviewConfig, WebSearchConfig } from '../../../types/agents';
import { useSkills } from '../../chat/useSkills';
import { useAgentsStore } from '../../state/useAgentsStore';
import { AgentCard } from './AgentCard';
import { agentIconFor } from './agentIcons';
import { exportAgentsToFile, importAgentsFromFile } from './agentTransfer';
import { CodeReviewConfigModal } from './CodeReviewConfigModal';
import { McpServersPanel } from '../mcp/McpServersPanel';
import { RulesTab } from './RulesTab';
import { focusIsLost } from '../ui/focusLost';
import { useDialogFocus } from '../ui/useDialogFocus';
import { WebSearchConfigModal } from './WebSearchConfigModal';

/**
 * The tuple drives both the union type below and the tab buttons, which appear in this order. A
 * name added here gets a button and is accepted by setActiveTab, but the panel body stays empty
 * for it until it has its own activeTab branch there.
 */
export const powerToolsTabs = ['Agents', 'MCPs', 'Rules'] as const;
export type PowerToolsTab = (typeof powerToolsTabs)[number];

/**
 * The two agent callbacks are optional, and the panel calls them through ?. so its buttons do
 * nothing without them. onEditAgent receives null for a new agent and the record for an existing
 * one.
 */
export interface SettingsPanelProps {
  isOpen: boolean;
  onClose: () => void;
  onEditAgent?: (agent: AgentRecord | null) => void;
  onRequestDeleteAgent?: (agent: { id: string; name: string }) => void;
}

/**
 * Both ids are compared with agent.id: they decide which cards get a configure action, and each
 * config dialog opens only while its state holds the agent with that id.
 */
const WEB_SEARCH = 'built-in-web-search';
const CODE_REVIEW = 'built-in-code-review';

/**
 * Draws the drawer and keeps the state the tabs and the two config dialogs share. Closing it only
 * makes the render return null, so while the parent keeps it mounted the chosen tab is still there
 * on the next opening.
 */
export function SettingsPanel({ isOpen, onClose, onEditAgent, onRequestDeleteAgent }: SettingsPanelProps) {
  const [activeTab, setActiveTab] = useState<PowerToolsTab>('Agents');
  // A non-null record both opens the matching dialog and supplies its agent; setting null closes
  // it. The record is the one passed in at the click, so a later reload of the store does not
  // replace it here.
  const [webSearchAgent, setWebSearchAgent] = useState<AgentRecord | null>(null);
  const [codeReviewAgent, setCodeReviewAgent] = useState<AgentRecord | null>(null);
  const agents = useAgentsStore((s) => s.agents);
  const isLoading = useAgentsStore((s) => s.isLoading);
  useSkills();

  // Agents are fetched on opening and again on each return to the Agents tab, because both values
  // are dependencies. The optional chain skips the fetch where window.api offers no agent list.
  useEffect(() => {
    if (isOpen && activeTab === 'Agents' && window.api?.agents?.list) void useAgentsStore.getState().fetchAgents();
  }, [isOpen, activeTab]);

  const panel = useDialogFocus(isOpen, onClose);

  // This return has to stay below every hook above it, since React needs the same hooks in the
  // same order whether the drawer is open or closed.
  if (!isOpen) return null;

  // getState reads the action without subscribing; re-rendering on new agents comes from the
  // selectors above.
  const { updateAgent } = useAgentsStore.getState();

  // Switching on the code review agent needs a project path first. Without one, its config dialog
  // opens and updateAgent is not called, so enabled keeps its stored value. Switching it off, or
  // flipping any other agent, goes straight to the store.
  const toggle = (agent: AgentRecord, enabled: boolean) => {
    // The config shape differs between agents, so the path is read as unknown and only tested for
    // being truthy: an empty string counts as no path, just like undefined.
    const projectPath = (agent.config as { projectPath?: unknown } | undefined)?.projectPath;
    if (agent.id === CODE_REVIEW && enabled && !projectPath) {
      setCodeReviewAgent(agent);
      return;
    }
    void updateAgent(agent.id, { enabled });
  };

  // Returns a click handler for the two built-in agents and undefined for the rest, so AgentCard
  // receives onConfigure only where a dialog exists.
  const configureFor = (agent: AgentRecord) =>
    agent.id === WEB_SEARCH ? () => setWebSearchAgent(agent) : agent.id === CODE_REVIEW ? () => setCodeReviewAgent(agent) : undefined;

  // the dialog closes itself: the web search one stays open when the keychain took no key
  const saveConfig = (agent: AgentRecord | null) => (config: WebSearchConfig | CodeReviewConfig) => {
    // The agent is the one captured when this handler was made during render, so the update goes
    // to the record the dialog was showing. Only config is sent, which leaves enabled out of this
    // update.
    if (agent) void updateAgent(agent.id, { config: { ...config } });
  };

  return (
    <>
      <div aria-hidden="true" className="fixed inset-0 z-40 bg-black/50" onClick={onClose} />
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="Mirvex Power Tools"
        className="fixed top-0 right-0 z-40 flex h-full w-[420px] flex-col border-l border-white/10 bg-[#1e1e2e] text-white shadow-2xl outline-none"
      >
        <div className="flex h-[52px] shrink-0 items-center justify-between border-b border-white/10 px-4">
          <h2 className="text-base font-semibold">Mirvex Power Tools</h2>
          <button type="button" aria-label="Close settings" onClick={onClose} className="rounded-md p-1 text-white/60 hover:bg-white/10 hover:text-white">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        <div role="tablist" aria-label="Settings sections" className="flex shrink-0 gap-4 border-b border-white/10 px-4">
          {powerToolsTabs.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === activeTab}
              onClick={() => setActiveTab(tab)}
              className={`border-b-2 py-2.5 text-sm font-medium ${tab === activeTab ? 'border-violet-400 text-white' : 'border-transparent text-white/50 hover:text-white/80'}`}
            >
              {tab}
            </button>
          ))}
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto p-4">
          {activeTab === 'Agents' && (
            <AgentsTab
              agents={agents}
              isLoading={isLoading}
              onEditAgent={(agent) => onEditAgent?.(agent)}
              onRequestDeleteAgent={(agent) => onRequestDeleteAgent?.({ id: agent.id, name: agent.name })}
              onToggle={toggle}
              configureFor={configureFor}
            />
          )}
          {activeTab === 'MCPs' && <McpServersPanel />}
          {activeTab === 'Rules' && <RulesTab />}
        </div>
      </div>
      <WebSearchConfigModal
        isOpen={webSearchAgent?.id === WEB_SEARCH}
        agent={webSearchAgent ?? undefined}
        onClose={() => setWebSearchAgent(null)}
        onSave={saveConfig(webSearchAgent)}
      />
      <CodeReviewConfigModal
        isOpen={codeReviewAgent?.id === CODE_REVIEW}
        agent={codeReviewAgent ?? undefined}
        onClose={() => setCodeReviewAgent(null)}
        onSave={saveConfig(codeReviewAgent)}
      />
    </>
  );
}

/**
 * Here the callbacks are required and take whole records; SettingsPanel wraps its own optional
 * ones and cuts a delete request down to id and name.
 */
interface AgentsTabProps {
  agents: AgentRecord[];
  isLoading: boolean;
  onEditAgent: (agent: AgentRecord | null) => void;
  onRequestDeleteAgent: (agent: AgentRecord) => void;
  onToggle: (agent: AgentRecord, enabled: boolean) => void;
  configureFor: (agent: AgentRecord) => (() => void) | undefined;
}

/**
 * Shows the agent list with its create, export and import buttons, and looks after keyboard focus
 * across reloads: noteFocusedCard records where focus is, and the layout effect restores it once
 * the cards are back.
 */
function AgentsTab({ agents, isLoading, onEditAgent, onRequestDeleteAgent, onToggle, configureFor }: AgentsTabProps) {
  // The file input is hidden, so the Import button opens the file picker by calling click() on it
  // through this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const [importError, setImportError] = useState<string | null>(null);
  const tab = useRef<HTMLDivElement>(null);
  // The last resort for focus. This button sits outside the loading branch, so it is present even
  // when the list is empty.
  const newAgent = useRef<HTMLButtonElement>(null);
  /** the card that last held the focus, and the card after it */
  const focusedCard = useRef<{ id: string; next?: string } | null>(null);
  // Queries the DOM anew on each call, because a reload replaces the card elements. The result
  // follows document order, which noteFocusedCard relies on to find the next card, and is empty
  // while "Loading agents..." is shown.
  const cards = () => [...(tab.current?.querySelectorAll<HTMLElement>('[data-agent-id]') ?? [])];

  // Every reload (a switch flipped, an agent deleted) draws "Loading agents..." in place of the cards,
  // and the focus goes with them: the card that held it takes it back, or the card after it, else "New Agent".
  useLayoutEffect(() => {
    // Nothing happens while the cards are absent, when no card has had focus yet, or when focus
    // now rests somewhere else, since taking it back then would pull the user away from it.
    if (isLoading || !focusedCard.current || !focusIsLost()) return;
    const { id, next } = focusedCard.current;
    // With cards a, b and c and focus on b, the note is { id: b, next: c }. After a switch flip b
    // is found again; after b is deleted c is chosen. If c was the last card and is deleted, next
    // is undefined, no card matches, and "New Agent" takes over.
    const card = cards().find((element) => element.dataset.agentId === id) ?? cards().find((element) => element.dataset.agentId === next);
    // Focus returns to the card's switch whichever control in the card held it before.
    (card?.querySelector<HTMLElement>('[role="switch"]') ?? newAgent.current)?.focus();
  }, [isLoading]);

  // React's onFocus bubbles, so one handler on the list sees focus landing on any control inside a
  // card. The neighbour must be noted now, because once the card is gone its position can no
  // longer be worked out.
  const noteFocusedCard = (target: EventTarget) => {
    const all = cards();
    const at = all.findIndex((element) => element.contains(target as Node));
    // A target outside the cards gives -1 and leaves the earlier note in place.
    if (at !== -1) focusedCard.current = { id: all[at].dataset.agentId!, next: all[at + 1]?.dataset.agentId };
  };

  return (
    <div ref={tab} className="space-y-4">
      <p className="text-sm text-white/60">Configure AI agents with specific models, system prompts, and behaviors.</p>
      <div className="flex gap-2">
        <button type="button" ref={newAgent} onClick={() => onEditAgent(null)} className="flex flex-1 items-center justify-center gap-2 rounded-lg bg-violet-600 px-3 py-2 text-sm font-medium hover:bg-violet-500">
          <Plus className="h-4 w-4" aria-hidden="true" />
          New Agent
        </button>
        <button type="button" title="Export custom agents as JSON" onClick={() => exportAgentsToFile()} className="flex items-center gap-1.5 rounded-lg border border-white/15 bg-white/5 px-3 py-2 text-sm hover:bg-white/10">
          <Download className="h-4 w-4" aria-hidden="true" />
          Export
        </button>
        <button type="button" title="Import agents from JSON" onClick={() => fileInput.current?.click()} className="flex items-center gap-1.5 rounded-lg border border-white/15 bg-white/5 px-3 py-2 text-sm hover:bg-white/10">
          <Upload className="h-4 w-4" aria-hidden="true" />
          Import
        </button>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          hidden
          data-testid="agent-import-input"
          onChange={(event) => {
            // Clears the message of an earlier import first, so it does not stand beside the
            // outcome of the new one.
            setImportError(null);
            // The resolved value goes straight into the state: a non-empty text shows the alert,
            // null shows none.
            void importAgentsFromFile(event).then(setImportError);
          }}
        />
      </div>
      {importError && (
        <p role="alert" className="rounded-lg bg-red-500/10 px-3 py-2 text-xs text-red-300">
          {importError}
        </p>
      )}
      <hr className="border-white/10" />
      {isLoading ? (
        <div className="flex items-center gap-2 text-sm text-white/60">
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
          Loading agents...
        </div>
      ) : agents.length === 0 ? (
        <p className="text-sm text-white/60">No agents yet. Create one to get started.</p>
      ) : (
        <div className="space-y-3" onFocus={(event) => noteFocusedCard(event.target)}>
          {agents.map((agent) => (
            <AgentCard
              key={agent.id}
              agent={agent}
              icon={agentIconFor(agent)}
              onEdit={() => onEditAgent(agent)}
              onConfigure={configureFor(agent)}
              onToggleEnabled={(enabled) => onToggle(agent, enabled)}
              onRequestDelete={() => onRequestDeleteAgent(agent)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
