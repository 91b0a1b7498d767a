/*
 * Checks that a pending image model question gets a single answer, whether it is resolved,
 * rejected or pushed out by a newer question. The requests carry mock callbacks, so answers are
 * counted directly and no promise has to be awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageModelRequest } from '../../types/chat';
import { useImageModelRequestStore } from './useImageModelRequestStore';

const request = (): ImageModelRequest => ({ mode: 'generate', prompt: 'a cat', defaultModel: '', resolve: vi.fn(), reject: vi.fn() });

beforeEach(() => useImageModelRequestStore.setState({ request: null }));

describe('useImageModelRequestStore', () => {
  it('hands the answer to the pending request once and empties the field', () => {
    const pending = request();
    useImageModelRequestStore.getState().setRequest(pending);
    useImageModelRequestStore.getState().reject();
    // The first `reject` emptied the field, so this call and the `resolve` after it find no
    // request and do nothing.
    useImageModelRequestStore.getState().reject();
    useImageModelRequestStore.getState().resolve('gpt-image-1.5');
    expect(pending.reject).toHaveBeenCalledTimes(1);
    expect(pending.resolve).not.toHaveBeenCalled();
    expect(useImageModelRequestStore.getState().request).toBeNull();
  });

  it('cancels a pending request that a new one replaces', () => {
    const first = request();
    const second = request();
    useImageModelRequestStore.getState().setRequest(first);
    useImageModelRequestStore.getState().setRequest(second);
    expect(first.reject).toHaveBeenCalledTimes(1);
    // The answer goes to the second request, which took the field when the first was cancelled.
    useImageModelRequestStore.getState().resolve('m');
    expect(second.resolve).toHaveBeenCalledWith('m');
  });
});
