// The gateway's model list, as a query of the page's query cache.

import { useQuery } from '@tanstack/react-query';
import { GatewayClient } from '../gateway/GatewayClient';
import { installation } from '../installation';

export function useModels(baseUrl: string) {
  const key = installation().gatewayKey;
  return useQuery({
    queryKey: ['models', baseUrl],
    queryFn: () => new GatewayClient(baseUrl).getModels(key),
    enabled: baseUrl !== '' && key !== '',
  });
}
