// The interface's one query cache.

import { QueryClient } from '@tanstack/react-query';
import { ModelsTimeoutError } from './gateway/modelsTimeout';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      refetchOnWindowFocus: false,
      // One retry; a gateway that let the model list's time limit pass is not waited for a second time.
      retry: (failures, error) => failures < 1 && !(error instanceof ModelsTimeoutError),
    },
  },
});
