import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredSettings } from '../../types/settings';
import { fakeBridge } from '../testing/fakeBridge';
import { defaultSettings, useSettingsStore } from './useSettingsStore';

beforeEach(() => {
  useSettingsStore.setState(defaultSettings);
  document.documentElement.className = '';
});
afterEach(() => {
  delete window.api;
});

const loadFrom = async (stored: StoredSettings) => {
  window.api = fakeBridge({ 'settings:get': () => stored }).api;
  await useSettingsStore.getState().load();
  return useSettingsStore.getState();
};

describe('useSettingsStore.load', () => {
  it('an empty text falls back for the model but stays for the edit model; a stored false stays', async () => {
    const state = await loadFrom({ defaultModel: '', defaultEditImageModel: '', saveHistory: false, soundsEnabled: false, providers: null as never });
    expect(state).toMatchObject({ defaultModel: 'gpt-4', defaultEditImageModel: '', saveHistory: false, soundsEnabled: false, providers: defaultSettings.providers });
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('a theme other than "dark" is kept and the root loses the dark class', async () => {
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
    expect(useSettingsStore.getState().defaultModel).toBe('gpt-4');
  });
});

describe('useSettingsStore.save', () => {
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
    expect(bridge.callsOf('settings:set')[1]).toEqual(['defaultModel', 'gpt-4o']);
  });

  it('stops at the first failed write and fails with it', async () => {
    const bridge = fakeBridge({
      'settings:set': (key) => (key === 'providers' ? Promise.reject(new Error('disk full')) : true),
    });
    window.api = bridge.api;
    await expect(useSettingsStore.getState().save()).rejects.toThrow('disk full');
    expect(bridge.callsOf('settings:set')).toHaveLength(5);
  });

  it('does nothing without the bridge', async () => {
    await expect(useSettingsStore.getState().save()).resolves.toBeUndefined();
    await expect(useSettingsStore.getState().load()).resolves.toBeUndefined();
  });
});
