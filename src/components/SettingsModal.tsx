// The settings dialog: General (gateway address, default models, preferences,
// backup/restore/reset), usage and about. It stays mounted while closed, so
// the gateway's model list keeps the chat model valid from sign-in on.

import { Bot, ChartColumn, Cpu, Database, Download, Info, Keyboard, Palette, RefreshCw, RotateCcw, Settings, Shield, SlidersHorizontal, Upload, X, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ProviderEntry } from '../../types/settings';
import { getChatModelIds, getImageEditModels, getImageModels } from '../chat/modelCatalog';
import { useModels } from '../chat/useModels';
import { useChatStore } from '../state/useChatStore';
import { useConnectionStore } from '../state/useConnectionStore';
import { useSettingsStore } from '../state/useSettingsStore';
import { SettingsAboutContent } from './SettingsAboutContent';
import { exportAllData, importBackup, resetApplication, resetConfirmText } from './settingsData';
import { SettingsUsageContent } from './SettingsUsageContent';
import { useDialogFocus, useResetOnOpen } from './useDialogFocus';

export type SettingsSectionId = 'General' | 'Models' | 'Agents' | 'Privacy' | 'Data' | 'Appearance' | 'Shortcuts' | 'Usage' | 'About';

interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  icon: LucideIcon;
  /**
   * False draws the entry as a disabled button, so its section can never become the current one
   * through the navigation.
   */
  selectable: boolean;
}

/**
 * Order here is the order in the navigation. Making an entry selectable is not enough to give it a
 * page: the content below knows About and Usage, and any other id shows General.
 */
export const settingsSections: SettingsSection[] = [
  { id: 'General', label: 'General', icon: SlidersHorizontal, selectable: true },
  { id: 'Models', label: 'Models & Providers', icon: Cpu, selectable: false },
  { id: 'Agents', label: 'Agents & MCP', icon: Bot, selectable: false },
  { id: 'Privacy', label: 'Privacy & Security', icon: Shield, selectable: false },
  { id: 'Data', label: 'Data & Storage', icon: Database, selectable: false },
  { id: 'Appearance', label: 'Appearance', icon: Palette, selectable: false },
  { id: 'Shortcuts', label: 'Shortcuts', icon: Keyboard, selectable: false },
  { id: 'Usage', label: 'Usage & Limits', icon: ChartColumn, selectable: true },
];

/**
 * Kept out of the list above because the navigation draws it after a separator.
 */
export const aboutSection: SettingsSection = { id: 'About', label: 'About', icon: Info, selectable: true };

/**
 * Names the data action that is running, or null when there is none. One value for all three means
 * that they exclude each other.
 */
type Busy = 'export' | 'import' | 'reset' | null;

export interface SettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The chat ids offered: the gateway's list when there is one, else the default provider's models. */
function offeredChatIds(availableModels: string[], providers: ProviderEntry[], defaultProvider: string): string[] {
  // As soon as the gateway has reported any models its list decides alone; the providers are not
  // consulted even if no chat id comes out of it.
  if (availableModels.length > 0) return getChatModelIds(availableModels);
  // An unknown default provider gives an empty list rather than an error.
  return getChatModelIds(providers.find((entry) => entry.name === defaultProvider)?.models ?? []);
}

/**
 * Handed to the import and reset helpers, which decide when the page is to be reloaded.
 */
const reloadPage = () => window.location.reload();

/**
 * A plain function called during rendering, not a component, so it must not use hooks. Each button
 * sits in its own listitem element because the surrounding container has the list role.
 */
function renderSettingsNavItem(section: SettingsSection, current: SettingsSectionId, choose: (id: SettingsSectionId) => void) {
  const Icon = section.icon;
  const active = section.id === current;
  return (
    <div key={section.id} role="listitem">
    <button
      type="button"
      disabled={!section.selectable}
      aria-current={active ? 'page' : undefined}
      onClick={() => choose(section.id)}
      className={`flex w-full items-center gap-2.5 rounded-lg px-3 py-2 text-left text-sm transition-colors ${
        active ? 'bg-violet-500/15 font-medium text-violet-300' : 'text-white/70 hover:bg-white/5 hover:text-white'
      } disabled:cursor-not-allowed disabled:opacity-60 disabled:hover:bg-transparent disabled:hover:text-white/70`}
    >
      <Icon className={`h-4 w-4 shrink-0 ${active ? 'text-violet-300' : ''}`} aria-hidden="true" />
      {section.label}
    </button>
    </div>
  );
}

function GroupHeading({ children }: { children: string }) {
  return <h3 className="mb-3 text-[11px] font-semibold tracking-wider text-white/45 uppercase">{children}</h3>;
}

const field = 'w-full rounded-lg border border-white/10 bg-white/5 px-3 py-2 text-sm text-white outline-none focus:border-violet-400 disabled:opacity-50';
const dataButton = 'flex items-center gap-2 rounded-lg px-3 py-2 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Two kinds of state meet here. The address and the providers are edited as local copies and reach
 * their stores on Save, while the model pickers and preferences write to the settings store at
 * once, and Save then asks that store to save itself.
 */
export function SettingsModal({ isOpen, onClose }: SettingsModalProps) {
  // Taken without a selector, so any change in the settings store redraws the dialog.
  const settings = useSettingsStore();
  const baseUrl = useConnectionStore((s) => s.baseUrl);
  const setBaseUrl = useConnectionStore((s) => s.setBaseUrl);
  const clearChat = useChatStore((s) => s.clear);

  // Not touched by the reset on opening, so the dialog reopens at the section last viewed.
  const [section, setSection] = useState<SettingsSectionId>('General');
  // What is typed in the address field. It stays apart from baseUrl, so the model query does not
  // follow each keystroke.
  const [pendingBaseUrl, setPendingBaseUrl] = useState(baseUrl);
  const [providersCopy, setProvidersCopy] = useState(settings.providers);
  // The chat model as it was when the dialog opened. Save compares against it to decide whether
  // the running chat must be cleared.
  const [modelAtOpening, setModelAtOpening] = useState(settings.defaultModel);
  // Message of the last export, import or reset, shown as an alert above their buttons; failures
  // of Save do not come here.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>(null);

  // Only the saved address is asked for its models: the key never goes to a half-typed one.
  const models = useModels(baseUrl);
  // Undefined until a list has been loaded. The effect below depends on this value, so it runs
  // when the data changes and not on every render.
  const modelList = models.data;

  // The initial values above are used only at mounting, and the component stays mounted while
  // closed. Each opening therefore has to copy the stored values again, which also drops edits
  // left behind by Cancel.
  useResetOnOpen(isOpen, () => {
    // Read straight from the store at the moment of opening, so the copies do not depend on the
    // values captured by an earlier render.
    const { providers, defaultModel } = useSettingsStore.getState();
    setPendingBaseUrl(useConnectionStore.getState().baseUrl);
    setProvidersCopy(providers);
    setModelAtOpening(defaultModel);
  });
  const panel = useDialogFocus(isOpen, onClose);

  // Runs whether or not the dialog is open, since it stands before the early return. It passes the
  // gateway's list on to the settings store and repairs a default model that the list lacks.
  useEffect(() => {
    // An absent or empty list is ignored, so a list received earlier stays in use and the default
    // model is left alone.
    if (!modelList || modelList.length === 0) return;
    // Reading the store here, not the rendered settings, gives the current default model and keeps
    // the settings out of the dependencies; otherwise every change of a preference would run this
    // again.
    const store = useSettingsStore.getState();
    store.setAvailableModels(modelList);
    const chatIds = getChatModelIds(modelList);
    // A default that is still offered is kept; with a default of a and chat ids b and c it becomes
    // b. If the list holds no chat models nothing is replaced, as there is nothing to choose from.
    if (chatIds.length > 0 && !chatIds.includes(store.defaultModel)) store.setDefaultModel(chatIds[0]);
  }, [modelList]);

  // Hooks must stay above this line: they have to run on every render, and the model list has to
  // be handled while the dialog is closed.
  if (!isOpen) return null;

  // Supplied by the host window and possibly absent. Each data button is disabled when its own
  // function is missing.
  const data = window.api?.data;
  // Uses the local provider copy, as Save does, so that the options shown and the ids Save accepts
  // come from the same source.
  const chatIds = offeredChatIds(settings.availableModels, providersCopy, settings.defaultProvider);
  // The two image pickers are left out entirely when their list is empty.
  const imageModels = getImageModels();
  const editModels = getImageEditModels();
  const loadingList = models.isLoading;
  // Save checks the chat model against the offered list: before the gateway's first list arrives that
  // would be the default provider's, and a stored model missing from it would be replaced and saved.
  const waitingForList = loadingList && settings.availableModels.length === 0;
  const connected = pendingBaseUrl.trim() !== '';
  // Until the host's settings are read the store holds its defaults, and saving them would overwrite the stored ones.
  const unread = Boolean(window.api?.settings) && !settings.loaded;

  // Common course of export, import and reset: the old message is cleared, the three buttons are
  // locked, and the action's result becomes the new message. An action resolves to a text to show,
  // or to null when there is nothing to report.
  const runDataAction = async (kind: Exclude<Busy, null>, action: () => Promise<string | null>) => {
    setError(null);
    setBusy(kind);
    try {
      setError(await action());
    } finally {
      // In a finally block so that the buttons are released even if the action throws.
      setBusy(null);
    }
  };

  // Applies the local copies to the stores, settles the chat model, and only then writes to the
  // host. The store's own save must come last, since it has to see the providers and the model set
  // before it.
  const save = async () => {
    setBaseUrl(pendingBaseUrl);
    // A snapshot of the state from before the setters below, so the new providers are passed on
    // from the local copy and not read from it.
    const store = useSettingsStore.getState();
    store.setProviders(providersCopy);
    const offered = offeredChatIds(store.availableModels, providersCopy, store.defaultProvider);
    // A chat model the offered list lacks is replaced by the first one offered. An empty list
    // leaves it as it is, since there is nothing to check against.
    if (offered.length > 0 && !offered.includes(store.defaultModel)) store.setDefaultModel(offered[0]);
    // The state is read again because the snapshot does not show a model set one line earlier.
    // Whatever changed the model since opening, the chat is cleared; picking another and then
    // returning to the first one counts as no change.
    if (useSettingsStore.getState().defaultModel !== modelAtOpening) clearChat();
    try {
      // Without the host's settings interface the address stays in the connection store and this
      // write is skipped.
      const write = window.api?.settings?.set;
      // Awaited before the settings are saved, so if the address cannot be written the next step
      // is not started.
      if (write) await write('baseUrl', pendingBaseUrl);
      await useSettingsStore.getState().save();
    } catch (failure) {
      console.warn('[Settings] could not be saved:', failure instanceof Error ? failure.message : failure);
      // Leaves without closing, so the dialog and its edits stay on screen and Save can be pressed
      // again.
      return;
    }
    onClose();
  };

  const reset = () => {
    // The confirmation is asked only when the host offers a reset, and declining it ends here,
    // before any button is locked.
    if (!data?.reset || !window.confirm(resetConfirmText)) return;
    // The click handler does not wait for the result; progress and outcome show through busy and
    // error.
    void runDataAction('reset', () => resetApplication(onClose, reloadPage));
  };

  // About brings its own layout and gets onClose for it. Usage and General share the header with
  // the close button, but only General has the footer with Cancel and Save Changes. Save is
  // disabled while the first model list is awaited or the host's settings are unread.
  const content =
    section === 'About' ? (
      <SettingsAboutContent onClose={onClose} />
    ) : (
      <>
        <div className="flex items-center justify-between border-b border-white/10 px-6 py-4">
          <h2 className="text-base font-semibold">{section === 'Usage' ? 'Usage & Limits' : 'General'}</h2>
          <button type="button" aria-label="Close settings" onClick={onClose} className="rounded-md p-1 text-white/60 hover:bg-white/10 hover:text-white">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        {section === 'Usage' ? (
          <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
            <SettingsUsageContent />
          </div>
        ) : (
          <>
            <div className="min-h-0 flex-1 divide-y divide-white/10 overflow-y-auto px-6">
              <section className="py-5">
                <GroupHeading>Connection</GroupHeading>
                <label htmlFor="settings-base-url" className="mb-1.5 block text-sm text-white/80">
                  API Base URL
                </label>
                <input id="settings-base-url" type="text" className={field} value={pendingBaseUrl} onChange={(event) => setPendingBaseUrl(event.target.value)} />
                <p className="mt-2 flex items-center gap-2 text-xs text-white/60">
                  <span className={`h-2 w-2 rounded-full ${connected ? 'bg-emerald-400' : 'bg-white/30'}`} aria-hidden="true" />
                  {connected ? 'Connected' : 'Not connected'}
                </p>
              </section>

              <section className="space-y-4 py-5">
                <GroupHeading>Default models</GroupHeading>
                <div>
                  <div className="mb-1.5 flex items-center justify-between">
                    <label htmlFor="settings-chat-model" className="text-sm text-white/80">
                      Chat model
                    </label>
                    {baseUrl !== '' && (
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
                <GroupHeading>Preferences</GroupHeading>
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
                <GroupHeading>Data & storage</GroupHeading>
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
            <div className="flex items-center justify-end gap-2 border-t border-white/10 px-6 py-4">
              {settings.loadError && (
                <p role="alert" className="mr-auto text-sm text-red-400">
                  Could not read the saved settings: {settings.loadError}
                </p>
              )}
              <button type="button" onClick={onClose} className="rounded-lg border border-white/15 bg-white/5 px-4 py-2 text-sm font-medium hover:bg-white/10">
                Cancel
              </button>
              <button
                type="button"
                disabled={waitingForList || unread}
                onClick={() => void save()}
                className="rounded-lg bg-violet-600 px-4 py-2 text-sm font-medium text-white hover:bg-violet-500 disabled:cursor-not-allowed disabled:opacity-50"
              >
                Save Changes
              </button>
            </div>
          </>
        )}
      </>
    );

  // The focus hook's ref goes on the panel, which has a tabIndex of -1 so that it can take the
  // focus by script without being a tab stop. Only the right-hand column changes with the section.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm">
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby="settings-title"
        className="flex max-h-[90vh] w-full outline-none max-w-[820px] overflow-hidden rounded-2xl border border-white/10 bg-[#1e1e2e] text-white shadow-2xl"
      >
        <nav aria-label="Settings navigation" className="flex w-[220px] shrink-0 flex-col border-r border-white/10 bg-black/20 p-3">
          <div className="mb-3 flex items-center gap-2 px-2 py-1.5">
            <Settings className="h-4 w-4 text-white/70" aria-hidden="true" />
            <h2 id="settings-title" className="text-sm font-semibold">
              Settings
            </h2>
          </div>
          <div role="list" aria-label="Settings sections" className="flex flex-col gap-0.5">
            {settingsSections.map((entry) => renderSettingsNavItem(entry, section, setSection))}
            <hr role="separator" className="my-2 border-white/10" />
            {renderSettingsNavItem(aboutSection, section, setSection)}
          </div>
        </nav>
        <div className="flex min-w-0 flex-1 flex-col">{content}</div>
      </div>
    </div>
  );
}

/**
 * A labelled picker for image models; the id ties the label to the select and must be unique on
 * the page. An entry with a group reads like FLUX-1.1-pro (Blackforest Labs), one without shows
 * its id alone, and onChange gets the bare id in both cases.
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
 * The checkbox lies inside its label, so a click on the text toggles it too and no id is needed.
 * It shows the value passed in and holds none itself, so onChange has to update the source of
 * checked.
 */
function Preference({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="flex items-start gap-3 text-sm text-white/80">
      <input type="checkbox" className="mt-0.5 h-4 w-4 accent-violet-500" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}
