/*
 * Checks which reader readAttachmentText picks for a file and which files isImageFile accepts, by
 * type or by name.
 */
import { describe, expect, it } from 'vitest';
import { documentFile } from '../../../test/fixtures/documents/page';
import { isImageFile, readAttachmentText } from './attachments';

/**
 * Keeps the fixture's bytes but replaces name and type, so a case can hide either clue.
 */
const renamed = async (fixture: 'report.pdf' | 'notes.docx', name: string, type: string) => new File([await documentFile(fixture)], name, { type });

describe('readAttachmentText', () => {
  // The last row has no type and an upper-case extension, so the name alone must decide, whatever
  // its case.
  it.each([
    ['a PDF known by its type alone', 'report.pdf', 'scan', 'application/pdf', 'Quarterly'],
    ['a Word file known by its type alone', 'notes.docx', 'notes.bin', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'Meeting notes'],
    ['a ".doc" name', 'notes.docx', 'old.DOC', '', 'Meeting notes'],
  ])('sends %s to its extractor', async (_case, fixture, name, type, start) => {
    expect(await readAttachmentText(await renamed(fixture as 'report.pdf', name, type))).toMatch(new RegExp(`^${start}`));
  });

  it('reads any other file as UTF-8 text', async () => {
    expect(await readAttachmentText(new File(['olá'], 'notes.log'))).toBe('olá');
  });
});

// An empty type leaves the name to decide; an image type alone is not enough, as the BMP row
// shows.
it.each([
  ['photo.jfif', 'image/jpeg', true],
  ['PIC.PNG', '', true],
  ['scan.bmp', 'image/bmp', false],
])('isImageFile(%s, %j) is %s', (name, type, image) => {
  expect(isImageFile(new File(['x'], name, { type }))).toBe(image);
});
