// The settings dialog's frame: the navigation between panes, the pane's title
// and, for General, Cancel and Save. It stays mounted while closed, so the
// gateway's model list keeps the chat model valid from sign-in on.

import { Bot, ChartColumn, Cpu, Database, Info, Keyboard, Palette, Settings, Shield, SlidersHorizontal, X, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useChatStore } from '../../state/useChatStore';
import { useConnectionStore } from '../../state/useConnectionStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { useDialogFocus } from '../ui/useDialogFocus';
import { GeneralPane, useGeneralDraft } from './GeneralPane';
import { offeredChatIds, useFollowedModelList } from './modelList';
import { SettingsAboutContent } from './SettingsAboutContent';
import { SettingsUsageContent } from './SettingsUsageContent';

/**
 * Names each entry of the navigation, including those without a pane; which ones can be reached is
 * decided by `selectable`.
 */
export type SettingsSectionId = 'General' | 'Models' | 'Agents' | 'Privacy' | 'Data' | 'Appearance' | 'Shortcuts' | 'Usage' | 'About';

interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  icon: LucideIcon;
  /**
   * When false, the entry is still listed but its button is disabled, so its id cannot become the
   * current section.
   */
  selectable: boolean;
}

/**
 * Drawn from top to bottom in this order. Before an entry is made selectable it needs a branch in
 * the dialog's content, which treats each id other than About and Usage as General.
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
 * Kept out of the list above so that the navigation can draw it last, below a separator.
 */
export const aboutSection: SettingsSection = { id: 'About', label: 'About', icon: Info, selectable: true };

export interface SettingsModalProps {
  isOpen: boolean;
  /**
   * Called by the close buttons, by Cancel and after a successful save, and handed to the focus
   * hook. The owner has to answer by setting isOpen to false; the dialog does not hide itself.
   */
  onClose: () => void;
}

/**
 * Called as a plain function and not used as a component, so it must not use hooks. The key sits
 * on the outer element for the sake of the call inside map.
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

/**
 * Holds the chosen section and joins the draft, the model list and the stores. The chat model is
 * edited directly in the settings store, while address and providers wait in the draft until Save.
 */
export function SettingsModal({ isOpen, onClose }: SettingsModalProps) {
  const baseUrl = useConnectionStore((s) => s.baseUrl);
  const setBaseUrl = useConnectionStore((s) => s.setBaseUrl);
  const clearChat = useChatStore((s) => s.clear);

  // Lives here and not in a pane, so closing and reopening the dialog returns to the section shown
  // last.
  const [section, setSection] = useState<SettingsSectionId>('General');
  const draft = useGeneralDraft(isOpen);
  // Follows the saved address, not the draft's, so a half-typed address is not asked for models.
  // It runs while the dialog is closed as well, which keeps the stored chat model in step with the
  // gateway's list.
  const modelList = useFollowedModelList(baseUrl);
  const panel = useDialogFocus(isOpen, onClose);
  const loaded = useSettingsStore((s) => s.loaded);
  const loadError = useSettingsStore((s) => s.loadError);

  // Has to come after all the hooks: React needs the same hooks on each render, and the model list
  // must be followed while nothing is drawn.
  if (!isOpen) return null;
  // Until the host's settings are read the store holds its defaults, and saving them would overwrite the stored ones.
  const unread = Boolean(window.api?.settings) && !loaded;

  // Puts the draft into the stores, settles the chat model against the edited providers, then
  // writes to the host: first the address, then the settings. The dialog closes only when both
  // writes have succeeded.
  const save = async () => {
    setBaseUrl(draft.baseUrl);
    // A snapshot: later setters do not show in it. That is why the draft's providers are passed on
    // explicitly below and the state is fetched again where a fresh value counts.
    const store = useSettingsStore.getState();
    store.setProviders(draft.providers);
    const offered = offeredChatIds(store.availableModels, draft.providers, store.defaultProvider);
    // Switching providers can take the chosen model out of the offer. With "gpt-4" chosen and
    // "gpt-4.1" and "gpt-4o" offered, "gpt-4.1" is taken; an empty offer leaves the choice alone.
    if (offered.length > 0 && !offered.includes(store.defaultModel)) store.setDefaultModel(offered[0]);
    // Reads the store again because the line above may have changed the model. The comparison is
    // with the model at opening, so choosing another and then going back keeps the conversation.
    if (useSettingsStore.getState().defaultModel !== draft.modelAtOpening) clearChat();
    try {
      const write = window.api?.settings?.set;
      // Skipped when there is no host to write to. The await keeps the order and stops the
      // settings from being written if the address fails.
      if (write) await write('baseUrl', draft.baseUrl);
      await useSettingsStore.getState().save();
    } catch (failure) {
      console.warn('[Settings] could not be saved:', failure instanceof Error ? failure.message : failure);
      // Returning here skips onClose, so the dialog stays open and Save can be pressed again.
      return;
    }
    onClose();
  };

  // About brings its own title bar and close button and so replaces the whole column; the other
  // two share the one drawn here. The footer is part of the General branch because that pane alone
  // has a draft to save.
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
            <GeneralPane draft={draft} modelList={modelList} onClose={onClose} />
            <div className="flex items-center justify-end gap-2 border-t border-white/10 px-6 py-4">
              {loadError && (
                <p role="alert" className="mr-auto text-sm text-red-400">
                  Could not read the saved settings: {loadError}
                </p>
              )}
              <button type="button" onClick={onClose} className="rounded-lg border border-white/15 bg-white/5 px-4 py-2 text-sm font-medium hover:bg-white/10">
                Cancel
              </button>
              <button
                type="button"
                disabled={modelList.waitingForList || unread}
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

  // The ref gives the panel to the focus hook, and tabIndex -1 lets script focus the panel without
  // adding it to the Tab order.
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
