// The model list's time limit, apart from the client so that the query cache
// (in the first page's load) can tell its failure without the whole client.

/** A gateway that takes the connection and never answers must not hold the list's users (Save among them) for ever. */
export const MODELS_TIME_LIMIT_MS = 5000;

/** The model list did not come within its time limit; it is not asked again at once. */
export class ModelsTimeoutError extends Error {
  constructor() {
    super(`Models request failed: no answer within ${MODELS_TIME_LIMIT_MS / 1000} s`);
    this.name = 'ModelsTimeoutError';
  }
}
