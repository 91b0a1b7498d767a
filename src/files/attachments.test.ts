/*
 * Checks which files a message takes and how their text is read, using in-memory `File` objects of
 * exact sizes and document fixtures under changed names. The picking tests pass a choice together
 * with what is already attached and look at the accepted names and the single error. The reading
 * tests tell from the returned text which reader handled the file.
 */
import { describe, expect, it, test } from 'vitest';
import { documentFile } from '../../test/fixtures/documents/page';
import { isImageFile, isSupportedAttachment, pickAttachments, readAttachmentText, type PendingAttachment } from './attachments';

const MiB = 1024 * 1024;
const file = (name: string, size: number, type = '') => new File([new Uint8Array(size)], name, { type });
const pending = (files: File[]): PendingAttachment[] => files.map((f, i) => ({ id: `${f.name}-${i}`, file: f }));

/**
 * Puts a fixture's bytes under another name and type, so that the name or the type alone has to
 * select the extractor.
 */
const renamed = async (fixture: 'report.pdf' | 'notes.docx', name: string, type: string) => new File([await documentFile(fixture)], name, { type });

describe('readAttachmentText', () => {
  it.each([
    ['a PDF known by its type alone', 'report.pdf', 'scan', 'application/pdf', 'Quarterly'],
    ['a Word file known by its type alone', 'notes.docx', 'notes.bin', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'Meeting notes'],
    ['a ".doc" name', 'notes.docx', 'old.DOC', '', 'Meeting notes'],
  ])('sends %s to its extractor', async (_case, fixture, name, type, start) => {
    // The start of the text is enough: read as plain text, a PDF or Word file would begin with its
    // format's signature instead.
    expect(await readAttachmentText(await renamed(fixture as 'report.pdf', name, type))).toMatch(new RegExp(`^${start}`));
  });

  it('reads any other file as UTF-8 text', async () => {
    expect(await readAttachmentText(new File(['olá'], 'notes.log'))).toBe('olá');
  });
});

it.each([
  ['photo.jfif', 'image/jpeg', true],
  ['PIC.PNG', '', true],
  ['scan.bmp', 'image/bmp', false],
])('isImageFile(%s, %j) is %s', (name, type, image) => {
  // `photo.jfif` passes by its type alone and `PIC.PNG` by its lower-cased extension; `scan.bmp`
  // is in neither list.
  expect(isImageFile(new File(['x'], name, { type }))).toBe(image);
});

describe('attachment rules', () => {
  test.each([
    ['notes.TXT', '', true],
    ['README', 'text/plain', false],
    ['photo.jfif', 'image/jpeg', true],
    ['paint.bmp', 'image/bmp', false],
    ['old.doc', 'application/msword', true],
  ])('%s (%s) accepted: %s', (name, type, accepted) => {
    // `README` is refused despite its `text/plain` type, because only images may pass by type.
    expect(pickAttachments([file(name, 3, type)], []).accepted).toHaveLength(accepted ? 1 : 0);
  });

  test('an image of exactly 4 MiB is accepted, one byte more is refused', () => {
    expect(pickAttachments([file('a.png', 4 * MiB, 'image/png')], []).error).toBeNull();
    expect(pickAttachments([file('b.png', 4 * MiB + 1, 'image/png')], []).error).toBe('"b.png" excede o tamanho máximo de 4 MB.');
  });

  test('the total of a message\'s images stays within 20 MiB, counting those already attached', () => {
    // Four images of 4 MiB make 16 MiB. `x.jpg` raises that to 19 MiB and fits; `y.jpg` would
    // raise it to 22 MiB.
    const current = pending([1, 2, 3, 4].map((n) => file(`${n}.png`, 4 * MiB, 'image/png')));
    const { accepted, error } = pickAttachments([file('x.jpg', 3 * MiB, 'image/jpeg'), file('y.jpg', 3 * MiB, 'image/jpeg')], current);
    expect(accepted.map(({ file }) => file.name)).toEqual(['x.jpg']);
    expect(error).toBe('"y.jpg" faria o total de imagens passar de 20 MB.');
  });

  test('a refused file leaves the good one of the same choice attached and reports only the first refusal', () => {
    const { accepted, error } = pickAttachments([file('a.exe', 3), file('ok.md', 3), file('b.zip', 3)], []);
    expect(accepted.map(({ file }) => file.name)).toEqual(['ok.md']);
    expect(error).toBe('Formato não permitido para "a.exe". Use: documentos (txt, pdf, etc.) ou imagens (JPEG, PNG, GIF, WebP).');
  });

  test('images go by extension or type; other files by extension only', () => {
    expect(isImageFile(file('x', 1, 'IMAGE/PNG'))).toBe(true);
    expect(isSupportedAttachment(file('x', 1, 'text/plain'))).toBe(false);
  });

  test('a text attachment is read as UTF-8', async () => {
    expect(await readAttachmentText(new File(['olá ✓'], 'a.md'))).toBe('olá ✓');
  });
});
