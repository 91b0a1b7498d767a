/*
 * Builds payloads from in-memory files and checks how typed text, documents and pictures are split
 * up. Documents are joined into the content, pictures become data URLs, and both get a label. PDF
 * and Word cases use generated fixture files and go through the real text extraction.
 */
import { describe, expect, it } from 'vitest';
import { documentFile } from '../../test/fixtures/documents/page';
import { attachmentLabel, buildSendPayload } from './sendPayload';

const file = (name: string, text = 'x', type = '') => new File([text], name, { type });

describe('buildSendPayload', () => {
  it('a picture alone: empty content, one label with its extension, one data URL', async () => {
    const payload = await buildSendPayload('', [file('Photo.JPG', 'img', 'image/jpeg')]);
    expect(payload).toEqual({ content: '', attachmentLabels: [{ name: 'Photo.JPG', type: 'JPG' }], imageDataUrls: ['data:image/jpeg;base64,aW1n'] });
  });

  it('appends each document as its own section after a blank line, in order', async () => {
    const payload = await buildSendPayload('Compare these', [file('a.txt', 'first'), file('b.md', 'second')]);
    expect(payload.content).toBe('Compare these\n\n--- File: a.txt ---\nfirst\n\n--- File: b.md ---\nsecond');
    // The key is left out when there are no pictures.
    expect(payload.imageDataUrls).toBeUndefined();
  });

  it('reads a PDF and a Word document through their extractors, keeping images apart', async () => {
    const files = [await documentFile('report.pdf', 'application/pdf'), file('shot.png', 'p', 'image/png'), await documentFile('notes.docx')];
    const payload = await buildSendPayload('', files);
    // With no typed text the content starts at the first section, without leading blank lines. The
    // picture between the two documents leaves no trace here but keeps its place among the labels.
    expect(payload.content).toBe(
      '--- File: report.pdf ---\nQuarterly   report\n\nTotals rose by 4%.\n\n--- File: notes.docx ---\nMeeting notes\n\nShip the beta on Friday.\n\n',
    );
    expect(payload.attachmentLabels?.map((label) => label.type)).toEqual(['pdf', 'png', 'docx']);
    expect(payload.imageDataUrls).toEqual(['data:image/png;base64,cA==']);
  });

  it('plain text without files stays as typed, with no labels', async () => {
    expect(await buildSendPayload('Hello')).toEqual({ content: 'Hello' });
  });

  it('fails before sending when a document cannot be parsed', async () => {
    await expect(buildSendPayload('x', [file('broken.pdf', 'not a pdf')])).rejects.toThrow();
  });

  // The type is what follows the last dot: 'gz' for report.tar.gz, and an empty string when the
  // dot ends the name.
  it.each([
    ['README', 'file'],
    ['report.tar.gz', 'gz'],
    ['odd.', ''],
  ])('labels %s with the type %j', (name, type) => {
    expect(attachmentLabel(file(name))).toEqual({ name, type });
  });
});
