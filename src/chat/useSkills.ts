// The skills of the user's ".claude/skills" folder, as a query of the page's query cache.

import { useQuery } from '@tanstack/react-query';
import type { SkillInfo } from '../../types/settings';

export const SKILLS_QUERY_KEY = ['claude-skills'];

export function useSkills() {
  return useQuery({
    queryKey: SKILLS_QUERY_KEY,
    queryFn: async (): Promise<SkillInfo[]> => (await window.api?.skills?.list?.()) ?? [],
    staleTime: 30_000,
    refetchOnWindowFocus: false,
  });
}
