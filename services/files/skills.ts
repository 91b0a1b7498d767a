// The skills found in the user's ".claude/skills" folder, for the page's skill list.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SkillInfo } from '../../types/settings';

export function getSkillsDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  return path.join(home, '.claude', 'skills');
}

/** The front matter's name and description, taken literally (quotes stay); nothing without a front matter. */
export function parseFrontmatter(text: string): { name?: string; description?: string } {
  const normalized = text.replace(/\r\n?/g, '\n').replace(/^\uFEFF/, '');
  const block = /^---\s*\n([\s\S]*?)\n---/.exec(normalized);
  if (!block) return {};
  const frontmatter = block[1].trim();
  // `\s*` runs on to the next line when nothing follows the colon.
  const value = (key: string) => new RegExp(`^${key}:\\s*(.*)$`, 'm').exec(frontmatter)?.[1].trim();
  return { name: value('name'), description: value('description') };
}

/** "pdf-tools" → "Pdf Tools"; a word is a run of ASCII letters, digits and "_". */
function titleCase(name: string): string {
  return name.replace(/-/g, ' ').replace(/\b\w/g, (first) => first.toUpperCase());
}

export function readSkillDir(dir: string): SkillInfo | undefined {
  try {
    const file = path.join(dir, 'SKILL.md');
    if (!fs.existsSync(file)) return undefined;
    const { name, description } = parseFrontmatter(fs.readFileSync(file, 'utf8'));
    if (!name) return undefined;
    return { name: titleCase(name), description: description ?? '', trigger: `/${path.basename(dir)}` };
  } catch {
    return undefined;
  }
}

function isRealFolder(target: string): boolean {
  try {
    return fs.lstatSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** Scans one folder; links are never followed, so a link back up cannot loop. */
export function listSkillsInDir(dir: string, found: SkillInfo[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  try {
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const entryPath = path.join(dir, entry.name);
      if (!entry.name.startsWith('.')) {
        const skill = readSkillDir(entryPath);
        if (skill) found.push(skill);
      }
      if (entry.name === '.claude' && isRealFolder(path.join(entryPath, 'skills'))) listSkillsInDir(path.join(entryPath, 'skills'), found);
    }
  } catch {
    // what was collected stays
  }
}

export function listSkills(skillsDir = getSkillsDir()): SkillInfo[] {
  if (!fs.existsSync(skillsDir)) return [];
  const found: SkillInfo[] = [];
  listSkillsInDir(skillsDir, found);
  return found.sort((a, b) => a.name.localeCompare(b.name));
}
