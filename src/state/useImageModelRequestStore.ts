// At most one pending "which image model?" question, answered by the chooser.

import { create } from 'zustand';
import type { ImageModelRequest } from '../../types/chat';

export interface ImageModelRequestState {
  request: ImageModelRequest | null;
  setRequest(request: ImageModelRequest): void;
  resolve(modelId: string): void;
  reject(): void;
}

export const useImageModelRequestStore = create<ImageModelRequestState>()((set, get) => ({
  request: null,

  setRequest: (request) => {
    // A replaced question is answered as cancelled, so nobody waits on it forever.
    const pending = get().request;
    set({ request });
    pending?.reject();
  },

  resolve: (modelId) => {
    const pending = get().request;
    if (!pending) return;
    set({ request: null });
    pending.resolve(modelId);
  },

  reject: () => {
    const pending = get().request;
    if (!pending) return;
    set({ request: null });
    pending.reject();
  },
}));
