// The host's service slots. Start-up fills them in order; bridge handlers read
// them when a request arrives and give the neutral answer while one is empty.

import type { ServiceSlots } from '../types/services';

export const slots: ServiceSlots = {};

/** Thrown by a handler whose service is missing; the router answers the channel's neutral value. */
export class ServiceMissing extends Error {}

export function need<T>(service: T | undefined): T {
  if (service === undefined) throw new ServiceMissing();
  return service;
}
