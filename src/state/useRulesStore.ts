// Rules live in memory only; every start begins with the two switched-off samples.

import { create } from 'zustand';
import type { Rule } from '../../types/chat';

/**
 * Typing the list as `Rule['ruleType'][]` makes a value outside that union a compile error, though
 * a union member left out of the list is not reported.
 */
export const ruleTypes: Rule['ruleType'][] = ['Input rule', 'Thinking rule', 'Output rule'];

export const defaultRules: Rule[] = [
  {
    id: 'rule-1',
    name: 'Code Style',
    ruleType: 'Input rule',
    ruleText:
      'Use TypeScript in strict mode. Write function components with hooks instead of class components. Prefer named exports. Follow the Airbnb ESLint configuration. Keep lines at most 100 characters long.',
    enabled: false,
  },
  {
    id: 'rule-2',
    name: 'Response Format',
    ruleType: 'Input rule',
    ruleText:
      'Always respond in Portuguese (pt-BR) unless the user explicitly writes in English. Keep technical terms in English when there is no widely adopted translation.',
    enabled: false,
  },
];

/**
 * `enabled` may be missing or null here; `addRule` turns both into false. An `id` is accepted but
 * replaced by a new one.
 */
export type RuleFields = Pick<Rule, 'name' | 'ruleType' | 'ruleText'> & { enabled?: boolean | null; id?: string };

export interface RulesState {
  rules: Rule[];
  setRules(next: Rule[] | ((current: Rule[]) => Rule[])): void;
  addRule(fields: RuleFields): void;
  updateRule(id: string, changes: Partial<Omit<Rule, 'id'>>): void;
  removeRule(id: string): void;
  setRuleEnabled(id: string, enabled: boolean): void;
  getEnabledRules(): Rule[];
}

/**
 * The samples are copied so that the store's rule objects are not those of `defaultRules`. The
 * writers build a new array and never mutate a rule, so subscribers comparing by reference notice
 * a change.
 */
export const useRulesStore = create<RulesState>()((set, get) => ({
  rules: defaultRules.map((rule) => ({ ...rule })),

  setRules: (next) => set({ rules: typeof next === 'function' ? next(get().rules) : next }),
  addRule: (fields) =>
    set({ rules: [...get().rules, { ...fields, id: `rule-${Date.now()}`, enabled: fields.enabled ?? false }] }),
  // An unknown id changes no rule, and unmatched rules keep their object identity.
  updateRule: (id, changes) => set({ rules: get().rules.map((rule) => (rule.id === id ? { ...rule, ...changes } : rule)) }),
  removeRule: (id) => set({ rules: get().rules.filter((rule) => rule.id !== id) }),
  setRuleEnabled: (id, enabled) => set({ rules: get().rules.map((rule) => (rule.id === id ? { ...rule, enabled } : rule)) }),
  // The filter builds a new array on each call, so two results are never equal by reference.
  getEnabledRules: () => get().rules.filter((rule) => rule.enabled),
}));
