// What the page must tell the user about the stores: conversations that are
// not being saved, and store files set aside at start. Kept for the whole run.
import type { SetAsideFile, StorageNotices } from '../types/settings';
import { errorMessage } from '../types/errors';

export interface StorageNoticeBoard {
  /** The conversation store is not keeping what it is given; the first reason stays. */
  notSaving(error: unknown): void;
  setAside(file: SetAsideFile): void;
  current(): StorageNotices;
}

export function storageNoticeBoard(logPath: string): StorageNoticeBoard {
  let notSaving: string | null = null;
  const setAside: SetAsideFile[] = [];
  return {
    notSaving(error) {
      notSaving ??= errorMessage(error);
    },
    setAside(file) {
      setAside.push(file);
    },
    current: () => ({ notSaving, setAside: [...setAside], logPath }),
  };
}
