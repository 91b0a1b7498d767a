// The skills of the user's ".claude/skills" folder, as a query of the page's query cache.

import { useQuery } from '@tanstack/react-query';
import type { SkillInfo } from '../../types/settings';

export const SKILLS_QUERY_KEY = ['claude-skills'];

const noSkills: SkillInfo[] = [];

/** The list is empty, never absent, until the host has answered. */
export function useSkills() {
  const { data, isLoading, error, refetch } = useQuery({
    queryKey: SKILLS_QUERY_KEY,
    queryFn: async (): Promise<SkillInfo[]> => (await window.api?.skills?.list?.()) ?? [],
    staleTime: 30_000,
    refetchOnWindowFocus: false,
  });
  return { data: data ?? noSkills, isLoading, error, refetch };
}
