// Fixed data of the live-coding block: devices, editor languages, tabs and the sample page.

export type PreviewDeviceId = 'desktop' | 'tablet' | 'mobile';

export interface PreviewDevice {
  id: PreviewDeviceId;
  label: string;
  /**
   * A CSS width that the preview puts into its style attribute unchanged, so the unit is part of
   * the value.
   */
  width: string;
}

export const previewDevices: readonly PreviewDevice[] = [
  { id: 'desktop', label: 'Desktop', width: '100%' },
  { id: 'tablet', label: 'Tablet', width: '768px' },
  { id: 'mobile', label: 'Mobile', width: '375px' },
];

/**
 * The constant assertion keeps each name as a literal type; without it the type below would widen
 * to string and the mode table would lose its completeness check.
 */
export const editorLanguages = [
  'html', 'css', 'javascript', 'jsx', 'tsx', 'python', 'java', 'json', 'markdown', 'yaml', 'sql',
  'php', 'go', 'rust', 'cpp', 'csharp', 'kotlin', 'swift', 'ruby', 'shell', 'plaintext',
] as const;

export type EditorLanguage = (typeof editorLanguages)[number];

export type LiveCodingTab = 'preview' | 'code' | 'console';

export const liveCodingTabs: readonly { id: LiveCodingTab; label: string }[] = [
  { id: 'preview', label: 'Preview' },
  { id: 'code', label: 'Code' },
  { id: 'console', label: 'Console' },
];

/**
 * Starts with a doctype, so the HTML adapter scores it 80 and uses it without a wrapper, adding
 * just the console bridge after the opening body tag.
 */
export const defaultLiveCode = `<!DOCTYPE html>
<html lang="pt-BR">
<head>
  <meta charset="UTF-8">
  <title>Preview</title>
  <style>
    body { font-family: system-ui, -apple-system, sans-serif; padding: 1rem; }
    h1 { color: #cea28a; }
  </style>
</head>
<body>
  <h1>Olá</h1>
  <p>Edite o código na aba Code e veja o resultado aqui.</p>
</body>
</html>
`;
