/** Dark mode is the class "dark" on the document's root element. */
export function applyThemeClass(theme: string): void {
  document.documentElement.classList.toggle('dark', theme === 'dark');
}
