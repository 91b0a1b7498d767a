// The live-coding adapter contract: how one kind of code is recognised,
// scored and turned into a complete preview page.

export interface RuntimeMeta {
  id: string;
  displayName: string;
  /** CSS hex colour of the badge */
  badgeColor: string;
  /** false: the block shows a notice instead of a preview */
  canPreview: boolean;
  /** one of `editorLanguages` */
  editorLang: string;
}

/** One script that a preview page loads. */
export interface DetectedDependency {
  name: string;
  src: string;
  type: 'script' | 'module';
  globalName?: string;
  dependsOn?: string[];
  cssUrl?: string;
}

export interface BuildDocumentInput {
  code: string;
  detectedDeps: DetectedDependency[];
  useTailwind: boolean;
}

export interface RuntimeAdapter {
  meta: RuntimeMeta;
  /** how well the adapter fits the code; 0 means not at all */
  detect(code: string): number;
  detectDependencies(code: string): DetectedDependency[];
  buildDocument(input: BuildDocumentInput): string;
  getPreviewFallbackMessage?(code: string): string;
}

export type ConsoleLevel = 'log' | 'warn' | 'error' | 'info' | 'debug';

/** What a preview page posts to the window that holds it. */
export interface LiveCodingConsoleMessage {
  type: 'livecoding-console';
  level: ConsoleLevel;
  text: string;
}

export interface ConsoleLogEntry {
  level: string;
  text: string;
}
