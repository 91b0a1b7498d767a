// cheerio takes some 0.4 s to load, so it loads with the first page read, not at start-up.
let library: Promise<typeof import('cheerio')> | undefined;

export function cheerio(): Promise<typeof import('cheerio')> {
  return (library ??= import('cheerio'));
}
