// Whether code uses utility-CSS class names, which makes a React page load the play script.

export const tailwindClassPatterns: readonly RegExp[] = [
  /\b(?:flex|grid|block|inline|hidden|absolute|relative|fixed|sticky)\b/,
  /\b(?:p|px|py|pt|pb|pl|pr|m|mx|my|mt|mb|ml|mr)-\d\b/,
  /\b(?:w-\d+|w-full|h-\d+|h-full|min-h-|max-h-|min-w-|max-w-)\b/,
  /\b(?:bg|text|border)-\w+(?:-\d+)?\b/,
  /\b(?:rounded-\w+|shadow-\w+|ring-\d|ring-\w+)\b/,
  /\b(?:space-x-|space-y-|gap-\d|gap-x-|gap-y-)\b/,
  /\b(?:font-\w+|text-\w+|text-\d+xl|leading-|tracking-)\b/,
  /\b(?:hover|focus|active|disabled|sm|md|lg|xl):\b/,
  /\b(?:duration-\d+|transition-|animate-)\b/,
];

/**
 * One matching pattern anywhere in the text is enough, not just inside className: `display: flex`
 * in a style or the word `hidden` in a string also gives true. Blank code gives false.
 */
export function usesTailwindClasses(code: string): boolean {
  const text = code.trim();
  return text !== '' && tailwindClassPatterns.some((pattern) => pattern.test(text));
}
