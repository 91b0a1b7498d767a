/*
 * Exercises loading and saving of the settings store against a fake host bridge placed on
 * `window.api`. The store is one module-level instance shared by the tests, so its fields and the
 * root element's classes are reset before each of them and the bridge is removed afterwards. The
 * first groups check how stored values are merged with the defaults and how writes are ordered.
 * The last group holds the host's read open or makes it fail, to show that `save` refuses until a
 * read has succeeded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredSettings } from '../../types/settings';
import { fakeBridge, settingsHost } from '../testing/fakeBridge';
import { defaultSettings, useSettingsStore } from './useSettingsStore';

beforeEach(() => {
  // `setState` merges, so the store's methods survive the reset. `loaded: false` puts the store
  // back to the point before its first read.
  useSettingsStore.setState({ ...defaultSettings, loaded: false, loadError: null });
  document.documentElement.className = '';
});
afterEach(() => {
  delete window.api;
});

/**
 * Installs a host that answers with `stored`, runs a full load and returns the state after it.
 */
const loadFrom = async (stored: StoredSettings) => {
  window.api = fakeBridge({ 'settings:get': () => stored }).api;
  await useSettingsStore.getState().load();
  return useSettingsStore.getState();
};

describe('useSettingsStore.load', () => {
  it('an empty text falls back for the model but stays for the edit model; a stored false stays', async () => {
    // `null as never` gets past the type to imitate a host that returns null for the provider
    // list.
    const state = await loadFrom({ defaultModel: '', defaultEditImageModel: '', saveHistory: false, soundsEnabled: false, providers: null as never });
    expect(state).toMatchObject({ defaultModel: 'gpt-4', defaultEditImageModel: '', saveHistory: false, soundsEnabled: false, providers: defaultSettings.providers });
    // No theme was stored, so the default 'dark' applies. The class was cleared before the test,
    // so `load` must have set it.
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('a theme other than "dark" is kept and the root loses the dark class', async () => {
    // The class is put on first, so its absence afterwards shows that `load` removed it.
    document.documentElement.classList.add('dark');
    expect((await loadFrom({ theme: 'light' })).theme).toBe('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('leaves the model list from the gateway alone', async () => {
    useSettingsStore.getState().setAvailableModels(['m1']);
    expect((await loadFrom({ defaultModel: 'gpt-4o' })).availableModels).toEqual(['m1']);
  });

  it('fails with the host\'s error and changes nothing', async () => {
    window.api = fakeBridge({ 'settings:get': () => Promise.reject(new Error('unreadable')) }).api;
    await expect(useSettingsStore.getState().load()).rejects.toThrow('unreadable');
    // The read throws before any settings field is set, so the default model is still there.
    expect(useSettingsStore.getState().defaultModel).toBe('gpt-4');
  });
});

describe('useSettingsStore.save', () => {
  // Marks the settings as read, so that `save` gets past its check without a load.
  beforeEach(() => useSettingsStore.setState({ loaded: true }));

  it('writes the ten keys one after the other, in order, without the model list', async () => {
    const bridge = fakeBridge();
    window.api = bridge.api;
    useSettingsStore.getState().setDefaultModel('gpt-4o');
    useSettingsStore.getState().setAvailableModels(['x']);
    await useSettingsStore.getState().save();
    expect(bridge.callsOf('settings:set').map(([key]) => key)).toEqual([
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
    ]);
    // Each recorded call is a key and value pair; index 1 is the second key written.
    expect(bridge.callsOf('settings:set')[1]).toEqual(['defaultModel', 'gpt-4o']);
  });

  it('stops at the first failed write and fails with it', async () => {
    const bridge = fakeBridge({
      'settings:set': (key) => (key === 'providers' ? Promise.reject(new Error('disk full')) : true),
    });
    window.api = bridge.api;
    await expect(useSettingsStore.getState().save()).rejects.toThrow('disk full');
    // 'providers' is the fifth key: four writes succeed, the fifth call rejects, and the remaining
    // five are not attempted.
    expect(bridge.callsOf('settings:set')).toHaveLength(5);
  });

  it('does nothing without the bridge', async () => {
    // `save` looks for the bridge before it looks at `loaded`, so without a bridge it resolves
    // even though nothing has been read.
    useSettingsStore.setState({ loaded: false });
    await expect(useSettingsStore.getState().save()).resolves.toBeUndefined();
    await expect(useSettingsStore.getState().load()).resolves.toBeUndefined();
  });
});

describe('a save before the stored settings have been read', () => {
  const stored: StoredSettings = { defaultModel: 'gpt-4o', theme: 'light', saveHistory: false, providers: [{ name: 'gemini', models: ['gemini-pro'] }] };

  const hostWith = (read: () => Promise<StoredSettings>) => settingsHost(stored, read);

  it.each([
    ['still unanswered', () => new Promise<StoredSettings>(() => {})],
    ['failed', () => Promise.reject(new Error('host restarting'))],
  ])('is refused while the read is %s, and writes nothing over the stored settings', async (_case, read) => {
    const record = hostWith(read);
    // The catch handles the rejection of the failed case and lets `loading` settle for the race
    // below.
    const loading = useSettingsStore.getState().load().catch(() => {});
    // Turns either outcome into a text, so that both attempts can be compared in one assertion.
    const save = () => useSettingsStore.getState().save().then(() => 'saved', (error: Error) => error.message);
    useSettingsStore.getState().setDefaultModel('claude-haiku-4-5');
    const early = await save();
    // An unanswered read would never settle, so the timer ends the wait after 10 ms. In the failed
    // case the race can end sooner.
    await Promise.race([loading, new Promise((resolve) => setTimeout(resolve, 10))]);
    const later = await save();
    expect(record).toEqual(stored);
    expect([early, later]).toEqual(Array(2).fill('The stored settings have not been read yet; nothing was saved'));
  });

  it('goes through once the read has answered, keeping what was stored', async () => {
    // The read's promise hands its resolver to `answer`, which lets the test choose the moment the
    // host replies.
    let answer!: (settings: StoredSettings) => void;
    const record = hostWith(() => new Promise((resolve) => (answer = resolve)));
    const loading = useSettingsStore.getState().load();
    await expect(useSettingsStore.getState().save()).rejects.toThrow('have not been read');
    // The store gets a clone, so it shares no objects with the `stored` value used in the
    // assertion.
    answer(structuredClone(stored));
    await loading;
    useSettingsStore.getState().setSoundsEnabled(false);
    await useSettingsStore.getState().save();
    expect(record).toMatchObject({ ...stored, soundsEnabled: false });
  });

  it('a failed read is kept for the dialog until a read succeeds', async () => {
    hostWith(() => Promise.reject(new Error('host restarting')));
    await expect(useSettingsStore.getState().load()).rejects.toThrow('host restarting');
    expect(useSettingsStore.getState()).toMatchObject({ loaded: false, loadError: 'host restarting' });
    // The second host answers, so this read replaces the error with `loaded: true`.
    hostWith(async () => stored);
    await useSettingsStore.getState().load();
    expect(useSettingsStore.getState()).toMatchObject({ loaded: true, loadError: null, theme: 'light' });
  });
});
