// The short sound at the end of an answer, when sounds are on.

import finishTaskSound from '../assets/sounds/finish-task.wav';
import { useSettingsStore } from '../state/useSettingsStore';

export function playFinishSound(): void {
  if (!useSettingsStore.getState().soundsEnabled) return;
  try {
    new Audio(finishTaskSound).play()?.catch(() => {});
  } catch {
    // no audio output: the answer is there all the same
  }
}
