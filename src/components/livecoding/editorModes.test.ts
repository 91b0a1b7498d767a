/*
 * Checks that the list of editor languages and the table of syntax modes agree, with plaintext and
 * an unlisted name as the two empty results.
 */
import { describe, expect, it } from 'vitest';
import { editorModeFor } from './editorModes';
import { editorLanguages } from './liveCodingData';

describe('editor modes', () => {
  it('gives every editor language but plaintext a syntax mode, and any other name none', () => {
    const withoutMode = [...editorLanguages, 'brainfuck'].filter((language) => editorModeFor(language).length === 0);
    expect(withoutMode).toEqual(['plaintext', 'brainfuck']);
  });
});
