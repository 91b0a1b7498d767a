// The General pane: gateway address, default models, preferences and
// backup/restore/reset. Its draft lives in the dialog, which stays mounted, so
// a running data action and its error outlast a switch of section.

import { Download, RefreshCw, RotateCcw, Upload } from 'lucide-react';
import { useState } from 'react';
import type { ProviderEntry } from '../../../types/settings';
import { getImageEditModels, getImageModels } from '../../chat/modelCatalog';
import { useConnectionStore } from '../../state/useConnectionStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { useResetOnOpen } from '../ui/useDialogFocus';
import { offeredChatIds, type FollowedModelList } from './modelList';
import { SectionHeading } from './SectionHeading';
import { exportAllData, importBackup, resetApplication, resetConfirmText } from './settingsData';

/**
 * One value for all three actions, so only one can be marked as running; null means none is.
 */
type Busy = 'export' | 'import' | 'reset' | null;

/** What the pane edits until Save, taken afresh at each opening, and the state of its data actions. */
export interface GeneralDraft {
  /**
   * The text as typed, which may differ from the address in the connection store until it is
   * saved.
   */
  baseUrl: string;
  setBaseUrl: (value: string) => void;
  /**
   * The provider list as it stood at opening. The draft offers no setter, so the pane can only
   * read it.
   */
  providers: ProviderEntry[];
  /**
   * The chat model select writes to the settings store at once, so this copy keeps the value from
   * before any change made in the dialog.
   */
  modelAtOpening: string;
  error: string | null;
  busy: Busy;
  /**
   * The action answers with the text to show as the error, or null when there is nothing to
   * report.
   */
  runDataAction: (kind: Exclude<Busy, null>, action: () => Promise<string | null>) => Promise<void>;
}

/**
 * Holds the draft in the component that calls it. The stores are read through getState, without
 * subscribing, so a later store change does not overwrite what the user is typing.
 */
export function useGeneralDraft(isOpen: boolean): GeneralDraft {
  const [baseUrl, setBaseUrl] = useState(() => useConnectionStore.getState().baseUrl);
  const [providers, setProviders] = useState(() => useSettingsStore.getState().providers);
  const [modelAtOpening, setModelAtOpening] = useState(() => useSettingsStore.getState().defaultModel);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>(null);

  // The dialog stays mounted, so the initial values above are taken only once; without this step a
  // reopened dialog would still show an abandoned address. The error and busy states are left out
  // on purpose of the reset values, so an action still running keeps its buttons disabled.
  useResetOnOpen(isOpen, () => {
    const { providers, defaultModel } = useSettingsStore.getState();
    setBaseUrl(useConnectionStore.getState().baseUrl);
    setProviders(providers);
    setModelAtOpening(defaultModel);
  });

  const runDataAction = async (kind: Exclude<Busy, null>, action: () => Promise<string | null>) => {
    // The old message goes first, so it does not stand beside an action that has only just begun.
    setError(null);
    setBusy(kind);
    try {
      // A null answer leaves the error empty, and a text appears in the pane's alert.
      setError(await action());
    } finally {
      // Runs even when the action throws; otherwise busy would stay set and all three data buttons
      // would remain disabled.
      setBusy(null);
    }
  };

  return { baseUrl, setBaseUrl, providers, modelAtOpening, error, busy, runDataAction };
}

/**
 * Handed to the import and reset actions as a callback, so the reload happens at their call and
 * not at the click.
 */
const reloadPage = () => window.location.reload();

/**
 * Shared by the address input and the selects, including those of ModelChoice, so a change here
 * restyles them together.
 */
const field = 'w-full rounded-lg border border-white/10 bg-white/5 px-3 py-2 text-sm text-white outline-none focus:border-violet-400 disabled:opacity-50';
/**
 * Holds shape and disabled look only; each button adds its own colours, red for the reset.
 */
const dataButton = 'flex items-center gap-2 rounded-lg px-3 py-2 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50';

interface GeneralPaneProps {
  draft: GeneralDraft;
  modelList: FollowedModelList;
  /**
   * Passed on to import and reset, which may end in a reload. The export is not given it.
   */
  onClose: () => void;
}

/**
 * Two kinds of edit meet here. The address goes into the draft, while the model choices and
 * preferences call the settings store's setters as soon as they change.
 */
export function GeneralPane({ draft, modelList, onClose }: GeneralPaneProps) {
  const settings = useSettingsStore();
  // The saved address, not the typed one, decides whether Refresh is shown, so typing a first
  // address does not bring the button up.
  const savedBaseUrl = useConnectionStore((s) => s.baseUrl);
  // waitingForList locks the chat model select, whereas loadingList below disables Refresh and
  // spins its icon.
  const { models, waitingForList } = modelList;
  const { busy, error, runDataAction } = draft;

  // May be undefined when the host offers no such interface. Each data button therefore checks for
  // its own method and is disabled without it.
  const data = window.api?.data;
  // Combines the store's current models and default provider with the provider list from the
  // opening.
  const chatIds = offeredChatIds(settings.availableModels, draft.providers, settings.defaultProvider);
  // An empty image or edit list leaves its select out altogether, rather than showing one without
  // options.
  const imageModels = getImageModels();
  const editModels = getImageEditModels();
  const loadingList = models.isLoading;
  const connected = draft.baseUrl.trim() !== '';

  const reset = () => {
    // window.confirm blocks until it is answered, so a refusal returns before busy or the error
    // has been touched.
    if (!data?.reset || !window.confirm(resetConfirmText)) return;
    // The promise is not awaited because the outcome reaches the user through the draft's error
    // and busy values.
    void runDataAction('reset', () => resetApplication(onClose, reloadPage));
  };

  return (
    <div className="min-h-0 flex-1 divide-y divide-white/10 overflow-y-auto px-6">
      <section className="py-5">
        <SectionHeading caps>Connection</SectionHeading>
        <label htmlFor="settings-base-url" className="mb-1.5 block text-sm text-white/80">
          API Base URL
        </label>
        <input id="settings-base-url" type="text" className={field} value={draft.baseUrl} onChange={(event) => draft.setBaseUrl(event.target.value)} />
        <p className="mt-2 flex items-center gap-2 text-xs text-white/60">
          <span className={`h-2 w-2 rounded-full ${connected ? 'bg-emerald-400' : 'bg-white/30'}`} aria-hidden="true" />
          {connected ? 'Connected' : 'Not connected'}
        </p>
      </section>

      <section className="space-y-4 py-5">
        <SectionHeading caps>Default models</SectionHeading>
        <div>
          <div className="mb-1.5 flex items-center justify-between">
            <label htmlFor="settings-chat-model" className="text-sm text-white/80">
              Chat model
            </label>
            {savedBaseUrl !== '' && (
              <button
                type="button"
                title="Refresh models from API"
                disabled={loadingList}
                onClick={() => void models.refetch()}
                className="flex items-center gap-1 rounded-md px-2 py-0.5 text-xs text-white/60 hover:bg-white/10 hover:text-white disabled:opacity-50"
              >
                <RefreshCw className={`h-3 w-3 ${loadingList ? 'animate-spin' : ''}`} aria-hidden="true" />
                Refresh
              </button>
            )}
          </div>
          {models.isError && <p className="mb-1.5 text-xs text-amber-300">Could not load models from API. Using default list.</p>}
          <select
            id="settings-chat-model"
            className={field}
            value={settings.defaultModel}
            disabled={waitingForList}
            onChange={(event) => settings.setDefaultModel(event.target.value)}
          >
            {chatIds.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </div>
        {imageModels.length > 0 && (
          <ModelChoice id="settings-image-model" label="Image generation model" models={imageModels} value={settings.defaultImageModel} onChange={settings.setDefaultImageModel} />
        )}
        {editModels.length > 0 && (
          <ModelChoice id="settings-edit-model" label="Image editing model" models={editModels} value={settings.defaultEditImageModel} onChange={settings.setDefaultEditImageModel} />
        )}
      </section>

      <section className="space-y-3 py-5">
        <SectionHeading caps>Preferences</SectionHeading>
        <Preference label="Save chat history locally" checked={settings.saveHistory} onChange={settings.setSaveHistory} />
        <Preference label="Enable UI cache (does not affect token reuse)" checked={settings.cacheEnabled} onChange={settings.setCacheEnabled} />
        <Preference
          label="Semantic context by folder — default for new folders (each folder can override in folder settings)"
          checked={settings.semanticContextEnabled}
          onChange={settings.setSemanticContextEnabled}
        />
        <Preference label="Play sounds (startup and when the assistant finishes a message)" checked={settings.soundsEnabled} onChange={settings.setSoundsEnabled} />
      </section>

      <section className="py-5">
        <SectionHeading caps>Data & storage</SectionHeading>
        <p className="mb-3 text-sm text-white/60">Export all data (backup), import from a backup or reset the application (erases all and reloads).</p>
        {error && (
          <p role="alert" className="mb-3 text-sm text-red-400">
            {error}
          </p>
        )}
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            disabled={busy !== null || !data?.exportAll}
            onClick={() => void runDataAction('export', exportAllData)}
            className={`${dataButton} border border-white/15 bg-white/5 hover:bg-white/10`}
          >
            <Download className="h-4 w-4" aria-hidden="true" />
            Export all data
          </button>
          <button
            type="button"
            disabled={busy !== null || !data?.importFromFile}
            onClick={() => void runDataAction('import', () => importBackup(onClose, reloadPage))}
            className={`${dataButton} border border-white/15 bg-white/5 hover:bg-white/10`}
          >
            <Upload className="h-4 w-4" aria-hidden="true" />
            Import backup
          </button>
          <button type="button" disabled={busy !== null || !data?.reset} onClick={reset} className={`${dataButton} bg-red-600 text-white hover:bg-red-500`}>
            <RotateCcw className="h-4 w-4" aria-hidden="true" />
            Reset application
          </button>
        </div>
      </section>
    </div>
  );
}

/**
 * One select for both the generation and the editing list; its type comes from getImageModels, so
 * the editing models must fit the same shape. The group only changes the label: id "a" in group
 * "b" reads "a (b)", while onChange still receives "a".
 */
function ModelChoice({ id, label, models, value, onChange }: { id: string; label: string; models: ReturnType<typeof getImageModels>; value: string; onChange: (id: string) => void }) {
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm text-white/80">
        {label}
      </label>
      <select id={id} className={field} value={value} onChange={(event) => onChange(event.target.value)}>
        {models.map((model) => (
          <option key={model.id} value={model.id}>
            {model.model_group ? `${model.id} (${model.model_group})` : model.id}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Keeps no state of its own: the box shows the store's value and hands back the new one. The label
 * wraps the input, so a click on the text toggles it without needing an id.
 */
function Preference({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="flex items-start gap-3 text-sm text-white/80">
      <input type="checkbox" className="mt-0.5 h-4 w-4 accent-violet-500" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}
