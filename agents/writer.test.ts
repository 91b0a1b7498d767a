/*
 * Pins the exact answers of the four text tools that the writer and research agents offer, and the
 * wording the model reads about them. Most cases call the tool functions directly with tables of
 * inputs; agents are created where dispatch, refusal of foreign tools or the offered list is at
 * stake. Many results are compared whole, so an added metadata field or a changed separator fails
 * a case. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extractKeyPoints, ResearchAgent, summarizeText } from './research';
import { formatDocument, textAnalysis, WriterAgent } from './writer';
import { toolWords } from '../test/fixtures/toolWords';

describe('text_analysis', () => {
  // "Hello world. " shows the counting rules: the trailing blank is the 13th character,
  // punctuation belongs to the word, so (5 + 6) / 2 = 5.5, and the blank after the full stop
  // counts as a second sentence piece. In the structure case the whitespace-only piece is no
  // paragraph, which leaves 3. The type "tone" matches no section and gets the fallback sentence.
  it.each([
    { text: '', type: 'all', content: 'Words: 0 | Characters: 0\nParagraphs: 0 | Sentences: ~0\nAverage word length: 0.0 chars' },
    { text: 'Hello world. ', type: 'all', content: 'Words: 2 | Characters: 13\nParagraphs: 1 | Sentences: ~2\nAverage word length: 5.5 chars' },
    { text: 'One. Two!\n\n\nThree?  \n\n  \n\nFour', type: 'structure', content: 'Paragraphs: 3 | Sentences: ~4' },
    { text: '  Olá   mundo\tbonito ', type: 'word_count', content: 'Words: 3 | Characters: 21' },
    { text: 'ab abc', type: 'readability', content: 'Average word length: 2.5 chars' },
    { text: 'anything', type: 'tone', content: 'No analysis produced.' },
  ])('answers $type for $text', ({ text, type, content }) => {
    expect(textAnalysis({ text, analysis_type: type })).toEqual({ success: true, content, metadata: {} });
  });

  it('echoes the language and fails the call for a text that is not text', async () => {
    // A null analysis_type counts as not given, and the language is handed back in the metadata.
    expect(textAnalysis({ text: 'a', language: 'pt-BR', analysis_type: null }).metadata).toEqual({ language: 'pt-BR' });
    // A wrong type is a thrown error that passes through execute as a rejection, unlike blank
    // input elsewhere, which is answered with success false.
    await expect(new WriterAgent().execute('text_analysis', { text: 42 })).rejects.toThrow('text must be a string');
  });
});

describe('format_document', () => {
  // Holds a leading line break, an indented first line, an empty line and a whitespace-only line;
  // five lines must remain.
  const content = '\n  first\nsecond\n\n   \nthird\nfourth\nfifth\n';
  // The outline indent depends on position alone and starts over after three lines, so the fourth
  // is back at the margin. A missing format and an unknown one share the markdown layout, but the
  // metadata names markdown for the first and keeps "latex" for the second.
  it.each([
    { format: 'outline', out: '- first\n  - second\n    - third\n- fourth\n  - fifth' },
    { format: 'bullets', out: '- first\n- second\n- third\n- fourth\n- fifth' },
    { format: undefined, out: 'first\n\nsecond\n\nthird\n\nfourth\n\nfifth' },
    { format: 'latex', out: 'first\n\nsecond\n\nthird\n\nfourth\n\nfifth' },
  ])('lays lines out as $format', ({ format, out }) => {
    expect(formatDocument({ content, format, style: 'minimal' })).toEqual({ success: true, content: out, metadata: { format: format ?? 'markdown', style: 'minimal' } });
  });

  it('keeps inner lines as they are and refuses blank content', () => {
    // The second line keeps its own two leading blanks after "- ", and its trailing one as well.
    expect(formatDocument({ content: 'a\n  b  c \nd', format: 'bullets' }).content).toBe('- a\n-   b  c \n- d');
    expect(formatDocument({ content: ' \n\t' })).toEqual({ success: false, content: 'No content to format.' });
  });
});

describe('summarize_text', () => {
  it('cuts at the last blank beyond half the limit and marks the cut', () => {
    // The text has 479 + 1 + 120 = 600 characters against the default limit of 500. Its blank at
    // index 479 lies beyond 250, so the cut falls there, and the four characters of the mark bring
    // the length to 483.
    const text = `${'a'.repeat(479)} ${'b'.repeat(120)}`;
    const result = summarizeText({ text });
    expect(result).toEqual({ success: true, content: `${'a'.repeat(479)} […]`, metadata: { length: 483, originalLength: 600, truncated: true } });
  });

  // With a limit of 20 the half is 10. A blank at index 10 is not beyond it, so 20 characters
  // stay: ten a, the blank, nine b. In the last case the blanks at 11 to 13 qualify, and none of
  // them remains before the mark.
  it.each([
    { name: 'a blank at or before half the limit', text: `${'a'.repeat(10)} ${'b'.repeat(30)}`, max: 20, out: `${'a'.repeat(10)} ${'b'.repeat(9)} […]` },
    { name: 'no blank at all', text: 'x'.repeat(30), max: 20, out: `${'x'.repeat(20)} […]` },
    { name: 'a blank just past half', text: `${'a'.repeat(11)}   ${'b'.repeat(30)}`, max: 20, out: `${'a'.repeat(11)} […]` },
  ])('keeps the first limit characters with $name', ({ text, max, out }) => {
    expect(summarizeText({ text, max_length: max }).content).toBe(out);
  });

  it('answers a short text unchanged and refuses an empty one', () => {
    // A max_length of 0 does not cut the text down to nothing. Untruncated answers carry no
    // originalLength.
    expect(summarizeText({ text: '  short text  ', max_length: 0 })).toEqual({ success: true, content: 'short text', metadata: { length: 10, truncated: false } });
    expect(summarizeText({ text: '   ' })).toEqual({ success: false, content: 'No text provided to summarize.' });
  });
});

describe('extract_key_points', () => {
  it('takes the sentences when fewer than three long lines exist', () => {
    // Only two lines, so the sentence route applies; each sentence keeps its closing mark, and a
    // line break separates sentences too.
    const text = 'First point here. Second point here!\nThird one? Yes.';
    expect(extractKeyPoints({ text })).toEqual({
      success: true,
      content: '- First point here.\n- Second point here!\n- Third one?\n- Yes.',
      metadata: { pointCount: 4 },
    });
  });

  it('takes long lines stripped of bullet marks when there are three or more, once each', () => {
    // The first two lines differ only in their bullet mark and become one point, "short" is
    // dropped, and mixed leading marks such as "-*" are stripped together. Three distinct long
    // lines are left, so the line route holds.
    const text = '- The first long bullet line\n* The first long bullet line\n•  Another long bullet line here\nshort\n  -* A third line that is long enough';
    expect(extractKeyPoints({ text }).content).toBe('- The first long bullet line\n- Another long bullet line here\n- A third line that is long enough');
  });

  // Pins the limits: 100 is capped at 50, 0 falls back to the default of 10, and -2 is raised to
  // 1.
  it.each([
    { max_points: 100, count: 50 },
    { max_points: 0, count: 10 },
    { max_points: -2, count: 1 },
    { max_points: 3, count: 3 },
  ])('answers at most $count points for max_points $max_points', ({ max_points, count }) => {
    // Sixty distinct sentences on one line exceed the cap of 50, so the count is set by the limit
    // and not by the text.
    const text = Array.from({ length: 60 }, (_, i) => `Sentence number ${i}.`).join(' ');
    expect(extractKeyPoints({ text, max_points }).metadata).toEqual({ pointCount: count });
  });

  it('refuses an empty text, and both agents refuse tools they do not offer', async () => {
    expect(extractKeyPoints({})).toEqual({ success: false, content: 'No text provided to extract key points from.' });
    // Each agent is asked for a tool that the other one owns; the refusal is a normal result, not
    // an exception.
    expect(await new ResearchAgent().execute('text_analysis', {})).toEqual({ success: false, content: 'Unknown tool: text_analysis' });
    expect(await new WriterAgent().execute('summarize_text', {})).toEqual({ success: false, content: 'Unknown tool: summarize_text' });
  });
});

describe('what the model reads of the writer and research tools', () => {
  // Names, descriptions and parameter texts are spelled out in full, so rewording a tool
  // definition means changing this table as well. The order matters, because the lists are
  // compared as arrays.
  it.each([
    [
      'writer',
      new WriterAgent(),
      [
        {
          name: 'text_analysis',
          description: 'Analyze text for readability, tone, structure, and grammar patterns.',
          parameters: { text: 'The text to analyze', language: 'Language code (e.g. pt-BR, en)', analysis_type: 'Type of analysis' },
        },
        {
          name: 'format_document',
          description: 'Format text into structured documents (markdown, outline, etc.)',
          parameters: { content: 'Content to format', format: 'Output format', style: 'Style hint (e.g. professional, minimal)' },
        },
      ],
    ],
    [
      'research',
      new ResearchAgent(),
      [
        {
          name: 'summarize_text',
          description: 'Summarize long text into a shorter version. Use when the user pastes or references long content and needs a concise summary.',
          parameters: { text: 'The text to summarize', max_length: 'Maximum length of the summary in characters (default: 500)' },
        },
        {
          name: 'extract_key_points',
          description: 'Extract key points or bullet items from text. Use for long documents, articles, or when the user asks for main points.',
          parameters: { text: 'The text to extract key points from', max_points: 'Maximum number of key points to return (default: 10)' },
        },
      ],
    ],
  ])('the %s agent offers its tools in order with their descriptions', (_agent, agent, words) => {
    expect(agent.tools.map(toolWords)).toEqual(words);
  });
});
