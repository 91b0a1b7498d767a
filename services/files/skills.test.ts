/*
 * Checks how skills are read from a folder tree: first the front matter parser on plain text, then
 * the listing on trees built in the temp folder. A layout object maps relative paths to file
 * texts, so a test shows its whole tree at a glance. Links are added by hand, as the layout can
 * only describe files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { getSkillsDir, listSkills, parseFrontmatter } from './skills';

describe('parseFrontmatter', () => {
  test.each([
    ['---\nname: pdf-tools\ndescription: Reads PDFs\n---\nbody', { name: 'pdf-tools', description: 'Reads PDFs' }],
    ['\uFEFF---\r\nname: crlf\r\ndescription: ends\r\n---\r\n', { name: 'crlf', description: 'ends' }],
    ['---\rname: cr\r---\r', { name: 'cr', description: undefined }],
    ['---\nname: q\ndescription: "quoted: text"\n---', { name: 'q', description: '"quoted: text"' }],
    ['---\nname:\n  next-line\n---', { name: 'next-line', description: undefined }],
    ['---   \ndescription: only\n---', { name: undefined, description: 'only' }],
    ['---\n  name: indented\n---', { name: 'indented', description: undefined }],
    ['no front matter\nname: x', {}],
    [' ---\nname: x\n---', {}],
    ['---\nname: never closed', {}],
  ])('%j reads as %j', (text, expected) => {
    // In the next-line row the whitespace after the colon runs over the line break, so the value
    // comes from the following line. The row with a blank before the opening dashes gives {}
    // because the block must start the text.
    expect(parseFrontmatter(text)).toEqual(expected);
  });
});

function skillsFolder(layout: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-skills-'));
  for (const [file, text] of Object.entries(layout)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

const skill = (name: string, description?: string) => `---\nname: ${name}\n${description ? `description: ${description}\n` : ''}---\n`;

describe('listSkills', () => {
  test('names are title-cased, triggers are folder names, and the list is sorted by name', () => {
    const dir = skillsFolder({
      'pdf-tools/SKILL.md': skill('pdf-tools', 'PDF help'),
      'two/SKILL.md': skill('my_skill-two'),
      'b/SKILL.md': skill('beta'),
      'a/SKILL.md': skill('Alpha'),
    });
    // The order follows the title-cased name, not the folder, so /two comes before /pdf-tools.
    // "my_skill-two" becomes "My_skill Two" since an underscore is a word character and starts no
    // new word.
    expect(listSkills(dir)).toEqual([
      { name: 'Alpha', description: '', trigger: '/a' },
      { name: 'Beta', description: '', trigger: '/b' },
      { name: 'My_skill Two', description: '', trigger: '/two' },
      { name: 'Pdf Tools', description: 'PDF help', trigger: '/pdf-tools' },
    ]);
  });

  test('folders without a usable SKILL.md and hidden folders are skipped; a nested .claude/skills is scanned', () => {
    const dir = skillsFolder({
      'plain/SKILL.md': 'no front matter',
      'nameless/SKILL.md': '---\ndescription: x\n---',
      'empty/README.md': 'x',
      '.hidden/SKILL.md': skill('hidden'),
      'loose.md': skill('file'),
      '.claude/skills/inner/SKILL.md': skill('inner'),
    });
    // .claude is hidden and so is no skill itself, but its skills subfolder is scanned; .hidden
    // gets neither treatment.
    expect(listSkills(dir).map((s) => s.trigger)).toEqual(['/inner']);
  });

  test('links are not followed, so a link back up neither loops nor lists twice', () => {
    const dir = skillsFolder({ 'real/SKILL.md': skill('real'), 'other/.keep': '' });
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'linked'));
    fs.mkdirSync(path.join(dir, '.claude'));
    // .claude is a real folder here and only its skills entry is a link, so this reaches the
    // separate check before the recursion, while "linked" is dropped by the entry check.
    fs.symlinkSync(dir, path.join(dir, '.claude', 'skills'));
    expect(listSkills(dir).map((s) => s.trigger)).toEqual(['/real']);
  });

  test('a missing skills folder gives an empty list; the folder is found from HOME, then USERPROFILE', () => {
    expect(listSkills(path.join(os.tmpdir(), 'mirvex-no-such-folder'))).toEqual([]);
    expect(getSkillsDir({ HOME: '/h', USERPROFILE: '/u' })).toBe(path.join('/h', '.claude', 'skills'));
    expect(getSkillsDir({ USERPROFILE: '/u' })).toBe(path.join('/u', '.claude', 'skills'));
  });
});
