// The host's settings object and the small result records of host services.

import type { FolderAssignments } from './conversation';

export interface ProviderEntry {
  name: string;
  models: string[];
}

export interface UsagePlan {
  name: string;
  badge: string;
  price: string;
  renewal: string;
}

export interface RateLimitRow {
  label: string;
  value: string;
}

export interface UsageRecord {
  messagesUsed: number;
  messagesLimit: number;
  tokensUsed: number;
  tokensLimit: number;
  imageGenerationsUsed: number;
  imageGenerationsLimit: number;
  /** YYYY-MM-DD, first day of the counted month in the local calendar */
  periodStart: string;
  /** the period (YYYY-MM-DD) for which the history back-fill last ran */
  usageBackfilledForPeriod: string | null;
  plan: UsagePlan;
  rateLimits: RateLimitRow[];
}

/** Every key is optional: a fresh installation stores the empty object. */
export interface StoredSettings {
  baseUrl?: string;
  defaultProvider?: string;
  defaultModel?: string;
  defaultImageModel?: string;
  defaultEditImageModel?: string;
  providers?: ProviderEntry[];
  saveHistory?: boolean;
  cacheEnabled?: boolean;
  semanticContextEnabled?: boolean;
  soundsEnabled?: boolean;
  theme?: string;
  usage?: UsageRecord;
  /** the host's copy of the conversation-to-folder map */
  folderAssignments?: FolderAssignments;
  [key: string]: unknown;
}

export interface SecretResult {
  success: boolean;
  password?: string | null;
  error?: string;
  /** the failure is a missing or locked system keychain, not a refusal of this entry */
  unavailable?: boolean;
}

export interface TokenResult {
  success: boolean;
  token?: string;
  error?: string;
}

/** A store file that could not be read at start and was renamed, so that nothing in it is overwritten. */
export interface SetAsideFile {
  file: string;
  keptAs: string;
}

/** What the page must tell the user about the host's stores; answered by `app:getStorageNotices`. */
export interface StorageNotices {
  /** why conversations are not being saved (the store runs in memory, or a read of it failed); stays until the host restarts */
  notSaving: string | null;
  setAside: SetAsideFile[];
  /** "The system keychain is not available: <cause>." from the first keychain failure of this run that found no usable keychain */
  keychain: string | null;
  /** the error log that holds the details */
  logPath: string;
}

export interface SystemInfo {
  platform: string;
  shellVersion: string;
  engineVersion: string;
  runtimeVersion: string;
}

export interface SkillInfo {
  name: string;
  description: string;
  trigger: string;
}

export interface UpdateStatus {
  hasUpdate: boolean;
  latestVersion: string | null;
  downloadReady: boolean;
  hashValid: boolean;
}

export interface OpenUpdateResult {
  ok: boolean;
  error?: string;
}

export interface DataOperationResult {
  success: boolean;
  error?: string;
}

export interface BackupImportResult {
  success: boolean;
  canceled?: boolean;
  error?: string;
  backup?: { folders?: unknown; folderAssignments?: FolderAssignments };
}

/**
 * Values of the installation, handed to the page at start. The gateway key
 * travels only here and lives in the page's memory.
 */
export interface InstallationConfig {
  gatewayBaseUrl: string;
  gatewayKey: string;
  demoEmail: string;
  demoPassword: string;
  scriptCdn: string;
  cssPlayScript: string;
}
