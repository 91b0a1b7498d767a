// The user's settings, loaded from and saved to the host's settings store.

import { create } from 'zustand';
import type { ProviderEntry, StoredSettings } from '../../types/settings';
import { applyThemeClass } from '../theme';

/**
 * The values that make up the settings, without the loading status or the methods.
 * `defaultSettings` must supply all of them.
 */
export interface SettingsFields {
  defaultProvider: string;
  defaultModel: string;
  defaultImageModel: string;
  defaultEditImageModel: string;
  providers: ProviderEntry[];
  /**
   * Held in memory only: it is not among the saved keys, and a load leaves it as it is.
   */
  availableModels: string[];
  saveHistory: boolean;
  cacheEnabled: boolean;
  semanticContextEnabled: boolean;
  soundsEnabled: boolean;
  theme: string;
}

/**
 * The setters change the state in memory; nothing reaches the host until `save` is called.
 */
export interface SettingsState extends SettingsFields {
  /** The host's settings have been read; until then `save` refuses, so the defaults never overwrite them. */
  loaded: boolean;
  /** Why reading them failed, while no read has succeeded. */
  loadError: string | null;
  setDefaultProvider(value: string): void;
  setDefaultModel(value: string): void;
  setDefaultImageModel(value: string): void;
  setDefaultEditImageModel(value: string): void;
  setProviders(value: ProviderEntry[]): void;
  setAvailableModels(value: string[]): void;
  setSaveHistory(value: boolean): void;
  setCacheEnabled(value: boolean): void;
  setSemanticContextEnabled(value: boolean): void;
  setSoundsEnabled(value: boolean): void;
  setTheme(value: string): void;
  load(): Promise<void>;
  save(): Promise<void>;
}

export const defaultProviders: ProviderEntry[] = [
  { name: 'azure_openai', models: ['gpt-4', 'gpt-4-turbo', 'gpt-3.5-turbo'] },
  { name: 'gemini', models: ['gemini-pro', 'gemini-pro-vision'] },
];

/**
 * Serves both as the initial state and as the fallback for missing stored values. `providers` is
 * handed out by reference, so replace that array and do not change it in place.
 */
export const defaultSettings: SettingsFields = {
  defaultProvider: 'azure_openai',
  defaultModel: 'gpt-4',
  defaultImageModel: 'gemini-2.5-flash-image',
  defaultEditImageModel: 'gemini-2.5-flash-image',
  providers: defaultProviders,
  availableModels: [],
  saveHistory: true,
  cacheEnabled: false,
  semanticContextEnabled: true,
  soundsEnabled: true,
  theme: 'dark',
};

/** The keys `save` writes, in the order it writes them. */
const savedKeys = [
  'defaultProvider',
  'defaultModel',
  'defaultImageModel',
  'defaultEditImageModel',
  'providers',
  'saveHistory',
  'cacheEnabled',
  'semanticContextEnabled',
  'soundsEnabled',
  'theme',
] as const satisfies (keyof SettingsFields & keyof StoredSettings)[];

/** An empty text falls back to the default too. */
const orDefault = <T>(value: T | null | undefined, fallback: T): T =>
  value === undefined || value === null || (value as unknown) === '' ? fallback : value;
/** A stored empty text or false is kept. */
const orAbsent = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);

/**
 * Fills the gaps in what the host returned. With `defaultModel` and `defaultEditImageModel` both
 * stored as '', the result is 'gpt-4' for the first and '' for the second. An empty `providers`
 * array is kept, since it is neither absent nor an empty text. The return type leaves out
 * `availableModels`, so spreading the result into the state cannot reset that list.
 */
export function settingsFromStored(stored: StoredSettings): Omit<SettingsFields, 'availableModels'> {
  const d = defaultSettings;
  return {
    defaultProvider: orDefault(stored.defaultProvider, d.defaultProvider),
    defaultModel: orDefault(stored.defaultModel, d.defaultModel),
    defaultImageModel: orDefault(stored.defaultImageModel, d.defaultImageModel),
    providers: orDefault(stored.providers, d.providers),
    theme: orDefault(stored.theme, d.theme),
    defaultEditImageModel: orAbsent(stored.defaultEditImageModel, d.defaultEditImageModel),
    saveHistory: orAbsent(stored.saveHistory, d.saveHistory),
    cacheEnabled: orAbsent(stored.cacheEnabled, d.cacheEnabled),
    semanticContextEnabled: orAbsent(stored.semanticContextEnabled, d.semanticContextEnabled),
    soundsEnabled: orAbsent(stored.soundsEnabled, d.soundsEnabled),
  };
}

/**
 * Looked up on each call, so a bridge installed or replaced after this module loaded is still
 * found. The result is undefined when there is none.
 */
const settingsApi = () => window.api?.settings;

export const useSettingsStore = create<SettingsState>()((set, get) => ({
  ...defaultSettings,
  loaded: false,
  loadError: null,

  setDefaultProvider: (defaultProvider) => set({ defaultProvider }),
  setDefaultModel: (defaultModel) => set({ defaultModel }),
  setDefaultImageModel: (defaultImageModel) => set({ defaultImageModel }),
  setDefaultEditImageModel: (defaultEditImageModel) => set({ defaultEditImageModel }),
  setProviders: (providers) => set({ providers }),
  setAvailableModels: (availableModels) => set({ availableModels }),
  setSaveHistory: (saveHistory) => set({ saveHistory }),
  setCacheEnabled: (cacheEnabled) => set({ cacheEnabled }),
  setSemanticContextEnabled: (semanticContextEnabled) => set({ semanticContextEnabled }),
  setSoundsEnabled: (soundsEnabled) => set({ soundsEnabled }),
  // Updates the document at once as well, so a new theme shows before it is saved.
  setTheme: (theme) => {
    set({ theme });
    applyThemeClass(theme);
  },

  load: async () => {
    const read = settingsApi()?.get;
    // Without a bridge this resolves quietly and `loaded` stays as it was.
    if (!read) return;
    let stored: StoredSettings;
    try {
      stored = await read();
    } catch (error) {
      // An error is recorded only while no read has succeeded; a failed reload after a good one
      // leaves `loadError` null. The caller gets the rejection in both cases.
      if (!get().loaded) set({ loadError: error instanceof Error ? error.message : String(error) });
      throw error;
    }
    // An empty answer still counts as a successful read: the current values stay and `save`
    // becomes possible.
    if (!stored) {
      set({ loaded: true, loadError: null });
      return;
    }
    const fields = settingsFromStored(stored);
    // One `set` call, so subscribers never see `loaded` without the fields that belong to it.
    // Edits made to these fields while the read was pending are replaced by the stored values.
    set({ ...fields, loaded: true, loadError: null });
    applyThemeClass(fields.theme);
  },

  save: async () => {
    const write = settingsApi()?.set;
    if (!write) return;
    // The values come from this one snapshot; a setter called during the writes does not affect
    // the present run.
    const current = get();
    if (!current.loaded) throw new Error('The stored settings have not been read yet; nothing was saved');
    const values = savedKeys.map((key) => [key, current[key]] as const);
    // Each write waits for the one before. The first rejection ends the loop and goes to the
    // caller, while keys already written stay written: a failure at 'providers' leaves the four
    // before it saved.
    for (const [key, value] of values) await write(key, value);
  },
}));
