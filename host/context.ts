import type { InstallationConfig } from '../types/settings';
import type { ShellAnswer, ShellRequest } from '../types/shell';
import type { Keychain } from '../system/keychain';
import type { SettingsStore } from '../services/settingsStore';
import type { PreviewDocuments } from './shell/preview';
import type { ServiceSlots } from '../types/services';
import type { StorageNoticeBoard } from './storageNotices';

/** The main window as the host sees it; only the shell layer knows it is a browser. */
export interface MainWindow {
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
  focus(): Promise<void>;
}

/** Everything a bridge handler may use, handed to the handler modules when the router is built. */
export interface HostContext {
  userDataDir: string;
  isPackaged: boolean;
  version: string;
  settings: SettingsStore;
  /** the OS keychain with any entry; the bridge's `secret` group narrows what the page reaches */
  keychain: Keychain;
  /** the installation's values; the gateway key is read apart, when the page first asks (`gatewayKey`) */
  config: Omit<InstallationConfig, 'gatewayKey'>;
  gatewayKey(): Promise<string>;
  slots: ServiceSlots;
  /** live-coding preview pages that the loopback server serves */
  previews: PreviewDocuments;
  mainWindow(): MainWindow | undefined;
  /** whether a page is there to draw dialogs (the window's, or a browser tab's) */
  pageConnected(): boolean;
  /** Ask the page to draw a dialog or box; null when no page is connected or it was cancelled. */
  requestFromPage(request: ShellRequest): Promise<ShellAnswer | null>;
  /** the page's answer to one of those requests (`shell:reply`); false when nothing waits for it */
  pageReply(reply: unknown): boolean;
  logError(label: string, error: unknown): void;
  /** ends the host as the quit rules say */
  quit(): void;
  /** what the page must tell the user about the stores */
  notices: StorageNoticeBoard;
}
