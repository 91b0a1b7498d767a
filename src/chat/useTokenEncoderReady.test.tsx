/*
 * Follows the readiness flag from the first use of the "openai" type until its tables are loaded,
 * then compares a count with the tokenizer library's own.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { countTokens as cl100kCount } from 'gpt-tokenizer/encoding/cl100k_base';
import { expect, test } from 'vitest';
import { countTokens } from './tokens';
import { useTokenEncoderReady } from './useTokenEncoderReady';

const TEXT = 'Quantos tokens tem esta frase?';

test('"openai" counts wait for the cl100k_base tables, loaded on first use; other types never wait', async () => {
  expect(renderHook(() => useTokenEncoderReady('google')).result.current).toBe(true);
  const openai = renderHook(() => useTokenEncoderReady('openai'));
  // Holds just while the tables are not yet loaded, so this must stay the first "openai" use in
  // the file.
  expect(openai.result.current).toBe(false);
  await waitFor(() => expect(openai.result.current).toBe(true), { timeout: 10_000 });
  expect(countTokens(TEXT, 'openai')).toBe(cl100kCount(TEXT));
  // A later mount is ready on its first render, because its state starts from what is already
  // loaded.
  expect(renderHook(() => useTokenEncoderReady('openai')).result.current).toBe(true);
});
