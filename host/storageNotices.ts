// What the page must tell the user about the stores: conversations that are
// not being saved, store files set aside at start, and a system keychain that
// is not there. Kept for the whole run.
import type { SetAsideFile, StorageNotices } from '../types/settings';
import { errorMessage } from '../types/errors';

export interface StorageNoticeBoard {
  /** The conversation store is not keeping what it is given; the first reason stays. */
  notSaving(error: unknown): void;
  setAside(file: SetAsideFile): void;
  /** No usable keychain answered; the first message stays. */
  keychainUnavailable(message: string): void;
  current(): StorageNotices;
}

/** `changed` runs when a notice arrives after the page may already have read them. */
export function storageNoticeBoard(logPath: string, changed: () => void = () => {}): StorageNoticeBoard {
  let notSaving: string | null = null;
  let keychain: string | null = null;
  const setAside: SetAsideFile[] = [];
  return {
    notSaving(error) {
      if (notSaving !== null) return;
      notSaving = errorMessage(error);
      changed();
    },
    setAside(file) {
      setAside.push(file);
      changed();
    },
    keychainUnavailable(message) {
      if (keychain !== null) return;
      keychain = message;
      changed();
    },
    current: () => ({ notSaving, setAside: [...setAside], keychain, logPath }),
  };
}
