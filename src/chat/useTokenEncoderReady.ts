import { useEffect, useState } from 'react';
import { tokenCountsReady, tokenEncoderSettled } from './tokens';

/** False while counts for this model type would not yet be exact: the cl100k_base tables are still loading. */
export function useTokenEncoderReady(modelType: string | undefined): boolean {
  const needed = modelType === 'openai';
  const [settled, setSettled] = useState(tokenEncoderSettled);
  useEffect(() => {
    if (!needed || settled) return;
    let live = true;
    void tokenCountsReady(modelType).then(() => live && setSettled(true));
    return () => {
      live = false;
    };
  }, [needed, settled, modelType]);
  return !needed || settled;
}
