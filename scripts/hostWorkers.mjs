// The host's worker threads, by the name of their built file: each is found
// beside the module that starts it, so every bundle of host code carries them.
export const hostWorkers = {
  pageTextWorker: 'agents/pageTextWorker.js',
  embeddingWorker: 'services/memory/embeddingWorker.js',
};
