/*
 * Checks the rules store: the two rules it starts with, the actions that add, edit, remove, switch
 * and reorder rules, and that none of them reaches the host or local storage. Setup fills the
 * shared store with copies of the default rules and fixes the date, because a new rule's id comes
 * from the time of adding. The two small helpers read the state anew at each call, since a list
 * taken earlier is expected to stay as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rule } from '../../types/chat';
import { fakeBridge } from '../testing/fakeBridge';
import { defaultRules, ruleTypes, useRulesStore } from './useRulesStore';

const rules = () => useRulesStore.getState().rules;
const actions = () => useRulesStore.getState();
/**
 * The same arguments give an equal rule, so an expectation can rebuild a rule instead of keeping
 * the original.
 */
const rule = (id: string, enabled = false): Rule => ({ id, name: id, ruleType: 'Output rule', ruleText: `text of ${id}`, enabled });

beforeEach(() => {
  // Copying each rule keeps `defaultRules` intact for later tests even if an action altered a rule
  // in place.
  useRulesStore.setState({ rules: defaultRules.map((r) => ({ ...r })) });
  // Only the date is faked; `setTimeout` and the other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_767_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  delete window.api;
});

describe('rules store', () => {
  it('starts with "Code Style" then "Response Format", both input rules and off, and nothing enabled', async () => {
    // `beforeEach` has already overwritten the shared store, so only a newly loaded module shows
    // the true starting state.
    vi.resetModules();
    const { useRulesStore: fresh } = await import('./useRulesStore');
    expect(fresh.getState().rules.map(({ id, name, ruleType, enabled }) => [id, name, ruleType, enabled])).toEqual([
      ['rule-1', 'Code Style', 'Input rule', false],
      ['rule-2', 'Response Format', 'Input rule', false],
    ]);
    expect(fresh.getState().rules[1].ruleText).toMatch(/^Always respond in Portuguese \(pt-BR\) /);
    expect(fresh.getState().getEnabledRules()).toEqual([]);
    expect(ruleTypes).toEqual(['Input rule', 'Thinking rule', 'Output rule']);
  });

  it.each([
    ['without a flag', {}, false],
    ['with a null flag', { enabled: null }, false],
    ['switched on', { enabled: true }, true],
  ])('adds a rule %s last, under an id of the time of adding', (_case, flag, enabled) => {
    // The given id is already taken by a default rule and must be ignored: the new one is 'rule-'
    // plus the fixed time. In the null row `enabled` has to come out as false, not null.
    actions().addRule({ id: 'rule-1', name: 'Tone', ruleType: 'Thinking rule', ruleText: 'Be brief.', ...flag });
    expect(rules().map((r) => r.id)).toEqual(['rule-1', 'rule-2', 'rule-1767000000000']);
    expect(rules()[2]).toEqual({ id: 'rule-1767000000000', name: 'Tone', ruleType: 'Thinking rule', ruleText: 'Be brief.', enabled });
  });

  it('an edit keeps the rule\'s place and switch; an unknown id changes nothing', () => {
    useRulesStore.setState({ rules: [rule('a', true), rule('b'), rule('c')] });
    actions().updateRule('a', { name: 'Renamed', ruleType: 'Input rule', ruleText: 'New text' });
    expect(rules()[0]).toEqual({ id: 'a', name: 'Renamed', ruleType: 'Input rule', ruleText: 'New text', enabled: true });
    // `toEqual` below compares contents, so building a new array for an unknown id would still
    // pass.
    const before = rules();
    actions().updateRule('missing', { name: 'x' });
    actions().removeRule('missing');
    actions().setRuleEnabled('missing', true);
    expect(rules()).toEqual(before);
  });

  it('removes and switches only the rule named, and lists the enabled ones in list order', () => {
    useRulesStore.setState({ rules: [rule('a', true), rule('b'), rule('c')] });
    actions().setRuleEnabled('c', true);
    expect(actions().getEnabledRules().map((r) => r.id)).toEqual(['a', 'c']);
    actions().removeRule('a');
    actions().setRuleEnabled('c', false);
    expect(rules()).toEqual([rule('b'), rule('c')]);
    // `reverse` works in place, so the updater copies first; otherwise it would alter the list
    // that the store holds.
    actions().setRules((current) => [...current].reverse());
    expect(rules().map((r) => r.id)).toEqual(['c', 'b']);
  });

  it('never alters a list or a rule that a reader took earlier, and writes nothing anywhere', () => {
    const bridge = fakeBridge();
    window.api = bridge.api;
    localStorage.clear();
    const taken = rules();
    // `taken` is the store's own list and `copy` a deep snapshot of it. If any of the four actions
    // changed the array or a rule in place, the two would differ.
    const copy = structuredClone(taken);
    actions().setRuleEnabled('rule-1', true);
    actions().updateRule('rule-2', { ruleText: 'changed' });
    actions().addRule({ name: 'n', ruleType: 'Output rule', ruleText: 't' });
    actions().removeRule('rule-1');
    expect(taken).toEqual(copy);
    // The defaults must still be off, although `rule-1` was switched on in the store.
    expect(defaultRules.map((r) => r.enabled)).toEqual([false, false]);
    expect(bridge.calls).toEqual([]);
    expect(localStorage.length).toBe(0);
  });
});
