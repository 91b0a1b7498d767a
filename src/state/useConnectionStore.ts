// The gateway's base URL and the signed-in flag; memory only, so every launch starts signed out.

import { create } from 'zustand';

export interface ConnectionState {
  baseUrl: string;
  isConnected: boolean;
  setBaseUrl(baseUrl: string): void;
  setConnected(isConnected: boolean): void;
  reset(): void;
}

export const useConnectionStore = create<ConnectionState>()((set) => ({
  baseUrl: '',
  isConnected: false,
  setBaseUrl: (baseUrl) => set({ baseUrl }),
  setConnected: (isConnected) => set({ isConnected }),
  reset: () => set({ baseUrl: '', isConnected: false }),
}));
