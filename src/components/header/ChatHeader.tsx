// The bar across the top of the workspace: sidebar toggle, model picker, mode switch, context gauge and chat settings.

import { PanelLeftClose, PanelLeftOpen, SlidersHorizontal } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { getModelById } from '../../chat/modelCatalog';
import { useModels } from '../../chat/useModels';
import { useTokenEncoderReady } from '../../chat/useTokenEncoderReady';
import { useAgentsStore } from '../../state/useAgentsStore';
import { useChatStore } from '../../state/useChatStore';
import { useConnectionStore } from '../../state/useConnectionStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { contextPercent, displayedModel, offeredModelIds } from './modelPicker';
import { ModelSelector } from './ModelSelector';
import { ModeSwitch, type HeaderMode } from './ModeSwitch';

/**
 * The header keeps no copy of the sidebar or mode state: it draws the values passed in and reports
 * clicks through the callbacks.
 */
export interface ChatHeaderProps {
  onSettingsClick: () => void;
  onToggleSidebar: () => void;
  sidebarOpen: boolean;
  headerMode: HeaderMode;
  onHeaderModeChange: (mode: HeaderMode) => void;
}

/** Chat models become the default (a different one closes the open chat); image models the image defaults. */
function chooseModel(id: string) {
  // Stores are read through getState because this runs from a click, outside rendering, where
  // hooks may not be called.
  const settings = useSettingsStore.getState();
  const capabilities = getModelById(id)?.capabilities ?? [];
  // Taken before the setter runs, so that the comparison below is against the old default.
  const previous = settings.defaultModel;
  if (capabilities.includes('chat')) {
    settings.setDefaultModel(id);
    if (id !== previous) useChatStore.getState().clear();
  }
  // Not an else branch: one model can serve several roles. With 'chat', 'image' and 'edit-image'
  // among its capabilities all three defaults move to it; with 'image' alone only the image
  // default does.
  if (capabilities.includes('image')) {
    settings.setDefaultImageModel(id);
    if (capabilities.includes('edit-image')) settings.setDefaultEditImageModel(id);
  }
  // A rejected save ends here, so the click handler raises no unhandled rejection.
  settings.save().catch(() => {});
}

/** `percent` is null while the count is not yet exact. */
function ContextGauge({ percent }: { percent: number | null }) {
  // A null percent draws an empty bar beside '…', while a true 0 draws the same bar beside '0%'.
  // The bar's colour steps up at 70 and 90: 69 is indigo, 70 amber, 89 still amber, 90 red.
  const filled = percent ?? 0;
  const shown = percent === null ? '…' : `${percent}%`;
  return (
    <div className="flex items-center gap-2 text-xs text-white/50" title={shown}>
      <span>Context:</span>
      <div className="h-1.5 w-20 overflow-hidden rounded-full bg-white/10">
        <div className={`h-full rounded-full ${filled >= 90 ? 'bg-red-500' : filled >= 70 ? 'bg-amber-400' : 'bg-indigo-500'}`} style={{ width: `${filled}%` }} />
      </div>
      <span className="font-mono">{shown}</span>
    </div>
  );
}

/**
 * Works out the shown model first, since the encoder check, the gauge and the offered list all
 * depend on it, then passes the results down to the selector and the gauge.
 */
export function ChatHeader({ onSettingsClick, onToggleSidebar, sidebarOpen, headerMode, onHeaderModeChange }: ChatHeaderProps) {
  const isConnected = useConnectionStore((s) => s.isConnected);
  const baseUrl = useConnectionStore((s) => s.baseUrl);
  const defaultModel = useSettingsStore((s) => s.defaultModel);
  const defaultProvider = useSettingsStore((s) => s.defaultProvider);
  const providers = useSettingsStore((s) => s.providers);
  const availableModels = useSettingsStore((s) => s.availableModels);
  const currentConversationId = useChatStore((s) => s.currentConversationId);
  const messages = useChatStore((s) => s.messages);
  // The selector returns a boolean, so a change to the agents redraws the header through this
  // subscription only when the answer flips.
  const hasEnabledAgents = useAgentsStore((s) => s.agents.some((agent) => agent.enabled));
  const models = useModels(baseUrl);
  const gatewayIds = models.data;

  // Copies the gateway's ids into the settings store, where offeredModelIds finds them when the
  // gateway gives none. A pending or empty answer is not copied, so it can't wipe the ids stored
  // earlier.
  useEffect(() => {
    if (gatewayIds && gatewayIds.length > 0) useSettingsStore.getState().setAvailableModels(gatewayIds);
  }, [gatewayIds]);

  // In an open conversation the model of the latest answer outranks the default. An empty id is
  // handed to the selector as undefined.
  const shown = displayedModel(currentConversationId, messages, defaultModel);
  // A model without a catalogue entry is counted with the 'openai' encoder.
  const exact = useTokenEncoderReady(getModelById(shown)?.model_type ?? 'openai');
  // Memoised because it may count the tokens of the whole conversation. `exact` is a dependency so
  // that the null, drawn as '…', gives way to a number as soon as the encoder is ready.
  const percent = useMemo(() => (exact ? contextPercent(messages, shown) : null), [messages, shown, exact]);
  // `displayed` goes in as well, so the shown model is in the list even if no source names it.
  const modelList = offeredModelIds({ gateway: gatewayIds, availableModels, providers, defaultProvider, displayed: shown });
  const locked = messages.length > 0;
  // The lock outranks the agents hint, as it is what stops the picker from opening. Undefined
  // leaves the button without a tooltip.
  const title = locked ? 'Model cannot be changed after the first message' : hasEnabledAgents ? 'Agents require models with tool use support' : undefined;

  return (
    <header className="flex h-12 shrink-0 items-center gap-3 border-b border-white/10 px-3">
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <button
          type="button"
          aria-label={sidebarOpen ? 'Hide sidebar' : 'Show sidebar'}
          title={sidebarOpen ? 'Hide sidebar' : 'Show sidebar'}
          onClick={onToggleSidebar}
          className="rounded-md p-1.5 text-white/60 hover:bg-white/10 hover:text-white"
        >
          {sidebarOpen ? <PanelLeftClose className="h-4 w-4" aria-hidden="true" /> : <PanelLeftOpen className="h-4 w-4" aria-hidden="true" />}
        </button>
        <ModelSelector
          displayModel={shown || undefined}
          modelList={modelList}
          onSelectModel={chooseModel}
          isConnected={isConnected}
          title={title}
          disabled={locked}
          hasEnabledAgents={hasEnabledAgents}
        />
      </div>
      <ModeSwitch value={headerMode} onChange={onHeaderModeChange} />
      <div className="flex flex-1 items-center justify-end gap-3">
        <ContextGauge percent={percent} />
        <button type="button" aria-label="Chat settings" title="Chat settings" onClick={onSettingsClick} className="rounded-md p-1.5 text-white/60 hover:bg-white/10 hover:text-white">
          <SlidersHorizontal className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}
