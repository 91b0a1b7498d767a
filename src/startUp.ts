// What the application root starts each time it is mounted. The steps run
// side by side; each is safe to repeat (the development mode runs it twice).

import magicNotificationSound from './assets/sounds/magic-notification.wav';
import { installation } from './installation';
import { useAgentsStore } from './state/useAgentsStore';
import { useConnectionStore } from './state/useConnectionStore';
import { useFolderStore } from './state/useFolderStore';
import { useSettingsStore } from './state/useSettingsStore';
import { useUsageStore } from './state/useUsageStore';

/** One chance in this many that the start sound plays. */
export const startSoundOdds = 50_000_000;

function maybePlayStartSound(random: () => number): void {
  if (!useSettingsStore.getState().soundsEnabled) return;
  if (Math.floor(random() * startSoundOdds) !== 0) return;
  try {
    new Audio(magicNotificationSound).play()?.catch(() => {});
  } catch {
    // no audio output
  }
}

export function startUp(random: () => number = Math.random): void {
  const settingsLoad = useSettingsStore
    .getState()
    .load()
    .catch((error: Error) => console.warn('[Settings] could not be loaded:', error.message));

  const usage = useUsageStore.getState();
  usage
    .load()
    .then(() => void useUsageStore.getState().backfillFromHistoryIfNeeded().catch(() => {}))
    .catch((error: Error) => console.warn('[Usage] could not be loaded:', error.message));

  useConnectionStore.getState().setBaseUrl(installation().gatewayBaseUrl);

  const api = window.api;
  if (api) {
    api.settings
      ?.get()
      .then((stored) => {
        if (typeof stored?.baseUrl === 'string' && stored.baseUrl) useConnectionStore.getState().setBaseUrl(stored.baseUrl);
      })
      .catch(() => {});
    void useAgentsStore.getState().fetchAgents();
    const map = useFolderStore.getState().conversationToFolder;
    if (Object.keys(map).length > 0) api.history?.setFolderAssignments(map).catch(() => {});
  }

  void settingsLoad.then(() => maybePlayStartSound(random));
}
