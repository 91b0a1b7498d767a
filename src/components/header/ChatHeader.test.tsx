/*
 * Covers the model picker's rules as plain functions and then the whole chat header on top of
 * them. The header reads shared stores that outlive a test, so they are reset before a test runs,
 * and a test sets its own store state before it draws. Clicks go through the rendered header, and
 * the outcome is read from the DOM, the stores or the mocked callbacks. Token figures need the
 * encoder to be loaded first.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ChatMessage } from '../../../types/conversation';
import { loadTokenEncoder } from '../../chat/tokens';
import { useAgentsStore } from '../../state/useAgentsStore';
import { useChatStore } from '../../state/useChatStore';
import { useConnectionStore } from '../../state/useConnectionStore';
import { defaultSettings, useSettingsStore } from '../../state/useSettingsStore';
import { ChatHeader } from './ChatHeader';
import { checkModelCompatibility, contextPercent, filterModelsByCategory, groupModelsByProvider, modelEntryTooltip, offeredModelIds } from './modelPicker';
import { getProviderLogo } from './providerLogos';

/**
 * The agent carries just the fields needed here, and the cast lets it stand in for the full type.
 */
const enableAgent = () => useAgentsStore.setState({ agents: [{ id: 'a', name: 'Web Search', enabled: true }] as never });

beforeEach(() => {
  // Spreading the defaults undoes what an earlier test set, and save becomes a mock so that a
  // choice of model can be observed without running the real save.
  useSettingsStore.setState({ ...defaultSettings, save: vi.fn(async () => {}) });
  useChatStore.getState().clear();
  useAgentsStore.setState({ agents: [] });
  useConnectionStore.setState({ baseUrl: '', isConnected: true });
});
// screen searches the whole document body, so a header left mounted by one test would give the
// next one double matches.
afterEach(cleanup);

// counts are exact once the cl100k_base tables are in
beforeAll(() => loadTokenEncoder());

describe('picker rules', () => {
  // Tool use matters only while agents are on, so the same id passes with false and fails with
  // true. A model that cannot chat is reported as "no-chat" with agents on or off, and an id
  // outside the catalogue is let through.
  test.each([
    ['gpt-4.1', false, undefined],
    ['gpt-4o', false, undefined],
    ['gpt-4o', true, 'agents'],
    ['llama4-maverick-17b', true, 'agents'],
    ['gpt-image-1.5', false, 'no-chat'],
    ['text-embedding-3-small', true, 'no-chat'],
    ['mirvex-engine', false, 'no-chat'],
    ['not-in-catalogue', true, undefined],
  ])('%s with agents %s: %s', (id, agents, expected) => {
    expect(checkModelCompatibility(id, agents)).toBe(expected);
  });

  // Context sizes are shown in whole thousands, and an id outside the catalogue has no tooltip at
  // all.
  test.each([
    ['mirvex-engine-mini', 'Tool use not verified · Context: 100k'],
    ['gemini-2.5-flash-lite', 'Tool use not verified · Context: 1049k'],
    ['gpt-4.1', 'Context: 13k'],
    ['gemini-2.5-flash-image', 'Context: 4k'],
    ['unknown', undefined],
  ])('tooltip of %s', (id, tooltip) => {
    expect(modelEntryTooltip(id, false)).toBe(tooltip);
  });

  test('categories go by capability; ids outside the catalogue show only under all and group as Other', () => {
    const ids = ['gpt-4', 'gpt-4.1', 'gpt-image-1.5', 'claude-haiku-4-5'];
    expect(filterModelsByCategory(ids, 'general')).toEqual(['gpt-4.1', 'claude-haiku-4-5']);
    expect(filterModelsByCategory(ids, 'image')).toEqual(['gpt-image-1.5']);
    expect(filterModelsByCategory(ids, 'all')).toEqual(ids);
    // Spreading the Map into pairs makes the comparison cover the order of the groups as well as
    // their members.
    expect([...groupModelsByProvider(ids)]).toEqual([['Other', ['gpt-4']], ['OpenAI', ['gpt-4.1', 'gpt-image-1.5']], ['Anthropic', ['claude-haiku-4-5']]]);
  });

  test('offered ids: gateway list, else the remembered list, else the provider\'s; the displayed model in front, once', () => {
    const base = { availableModels: [], providers: defaultSettings.providers, defaultProvider: 'azure_openai', displayed: 'gpt-4' };
    // With no gateway list and an empty remembered list, the ids come from the default provider's
    // entry in the settings.
    expect(offeredModelIds({ ...base, gateway: undefined })).toEqual(['gpt-4', 'gpt-4-turbo', 'gpt-3.5-turbo']);
    // The empty id and the second "a" are dropped, and the displayed model is put in front
    // although the gateway does not list it.
    expect(offeredModelIds({ ...base, gateway: ['a', '', 'a', 'b'] })).toEqual(['gpt-4', 'a', 'b']);
    // An empty gateway list counts as no list, so the remembered one is used. It already holds the
    // displayed model, which must not appear twice.
    expect(offeredModelIds({ ...base, gateway: [], availableModels: ['gpt-4', 'x'] })).toEqual(['gpt-4', 'x']);
  });

  test('the gauge measures against the model window and stops at 100%', () => {
    // The content is empty, so the percentage has to come from total_tokens.
    const answer = (total: number): ChatMessage => ({ id: 'm', role: 'assistant', content: '', timestamp: 1, metadata: { total_tokens: total } });
    // 6554 tokens reading as half puts the window near 13,100, in line with the 13k of the tooltip
    // test.
    expect(contextPercent([answer(6554)], 'gpt-4.1')).toBe(50);
    expect(contextPercent([answer(50000)], 'gpt-4.1')).toBe(100);
    // A model outside the catalogue is still measured against some window: 1000 tokens give 1, not
    // 0 or an error.
    expect(contextPercent([answer(1000)], 'unknown-model')).toBe(1);
    expect(contextPercent([], 'gpt-4.1')).toBe(0);
  });

  test('each named group has a logo; others none', () => {
    expect(getProviderLogo('Mirvex')).toBeTruthy();
    expect(getProviderLogo('Blackforest Labs')).toBeTruthy();
    expect(getProviderLogo('Other')).toBeUndefined();
    expect(getProviderLogo(undefined)).toBeUndefined();
  });
});

/**
 * Returns the mocked callbacks so that a test can check the calls. A new QueryClient for each draw
 * keeps query results cached in one test out of the next.
 */
function drawHeader() {
  const props = { onSettingsClick: vi.fn(), onToggleSidebar: vi.fn(), sidebarOpen: true, headerMode: 'conversation' as const, onHeaderModeChange: vi.fn() };
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ChatHeader {...props} />
    </QueryClientProvider>,
  );
  return props;
}

const openPicker = () => fireEvent.click(screen.getByRole('button', { name: 'Select model' }));
/**
 * A string name has to match the whole accessible name, so "All" finds the chip and not a longer
 * label that contains the word.
 */
const category = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('ChatHeader', () => {
  test('with the settings defaults and no gateway list: no chat model under general, the three under all as Other, and no default changes', () => {
    drawHeader();
    openPicker();
    expect(screen.getByText('Models')).toBeTruthy();
    // The picker opens on the general category, and none of the three default ids is in the
    // catalogue, so the filter leaves nothing until "All" is chosen.
    expect(screen.getByText('No models')).toBeTruthy();
    category('All');
    expect(screen.getByText('Other models')).toBeTruthy();
    const list = screen.getByRole('listbox', { name: 'Models' });
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['gpt-4', 'gpt-4-turbo', 'gpt-3.5-turbo']);
    fireEvent.click(within(list).getByText('gpt-4-turbo'));
    expect(useSettingsStore.getState().defaultModel).toBe('gpt-4');
    expect(useSettingsStore.getState().save).toHaveBeenCalled();
  });

  test('the category chips are named as they read, with a capital initial drawn in the text', () => {
    drawHeader();
    openPicker();
    const chips = ['All', 'General', 'Code', 'Image', 'Research'].map((name) => screen.getByRole('button', { name }));
    expect(chips.map((chip) => chip.textContent)).toEqual(['All', 'General', 'Code', 'Image', 'Research']);
    // textContent ignores CSS, so a label capitalised by styling would need a class check to be
    // noticed. This one ensures that no class changes the case of what is read above.
    for (const chip of chips) expect(chip.className).not.toMatch(/\b(uppercase|lowercase|capitalize)\b/);
    expect(screen.getByRole('button', { name: 'General' }).getAttribute('aria-pressed')).toBe('true');
  });

  test('with an agent enabled, a model without tool use opens its explanation and the picker stays open', () => {
    enableAgent();
    // No gateway list is supplied, so the picker offers these remembered ids. Both are chat
    // models, which leaves tool use as the only reason to refuse the second.
    useSettingsStore.setState({ availableModels: ['gpt-4.1', 'gpt-4o'], defaultModel: 'gpt-4.1' });
    drawHeader();
    openPicker();
    fireEvent.click(screen.getByText('gpt-4o'));
    expect(screen.getByRole('alertdialog').textContent).toContain('Model not compatible with agents');
    // The refused choice must not have reached the settings.
    expect(useSettingsStore.getState().defaultModel).toBe('gpt-4.1');
    // One Escape closes only the explanation. The listbox check below would fail if the picker
    // reacted to the same key press.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  test('image models are not for chat', () => {
    useSettingsStore.setState({ availableModels: ['gpt-4.1', 'gpt-image-1.5', 'FLUX-1.1-pro'], defaultModel: 'gpt-4.1' });
    drawHeader();
    openPicker();
    // Image models are filtered out of the general category the picker opens on, so the chip has
    // to be pressed before the entry can be found.
    category('Image');
    fireEvent.click(screen.getByText('gpt-image-1.5'));
    expect(screen.getByRole('alertdialog').textContent).toContain('Model not for chat');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('choosing another chat model makes it the default and closes the open chat', () => {
    useSettingsStore.setState({ availableModels: ['gpt-4.1', 'claude-haiku-4-5'], defaultModel: 'gpt-4.1' });
    // The chat is open but holds no messages, so the picker is not yet locked as it is in the next
    // test.
    useChatStore.setState({ currentConversationId: 'c1' });
    drawHeader();
    openPicker();
    // The wanted entry belongs to another provider than the current model, so its group's header
    // is pressed first. The pattern allows for further text in the button's name, and getByText on
    // the next line throws if the entry is not drawn.
    fireEvent.click(screen.getByRole('button', { name: /Anthropic/ }));
    fireEvent.click(screen.getByText('claude-haiku-4-5'));
    expect(useSettingsStore.getState().defaultModel).toBe('claude-haiku-4-5');
    expect(useChatStore.getState().currentConversationId).toBeNull();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  test('a conversation shows the model of its last answer, measures against its window and locks the picker', () => {
    // The default differs from the model in the answer's metadata, so the text on the button shows
    // which of the two is used.
    useSettingsStore.setState({ defaultModel: 'claude-haiku-4-5' });
    useChatStore.setState({
      currentConversationId: 'c1',
      messages: [
        { id: '1', role: 'user', content: 'oi', timestamp: 1 },
        { id: '2', role: 'assistant', content: 'olá', timestamp: 2, metadata: { model: 'gpt-4.1', total_tokens: 1311 } },
      ],
    });
    drawHeader();
    const button = screen.getByRole('button', { name: 'Select model' });
    expect(button.textContent).toContain('gpt-4.1');
    expect(button.getAttribute('title')).toBe('Model cannot be changed after the first message');
    // 1311 tokens of a window of about 13,100 make 10%. Measured against a much larger or smaller
    // window, the figure would differ.
    expect(screen.getByText('10%')).toBeTruthy();
    // The click on the locked button must leave the list undrawn.
    act(() => button.click());
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  test('sidebar toggle, mode tabs and chat settings call the shell', () => {
    const props = drawHeader();
    // The label follows the sidebarOpen prop, which drawHeader sets to true, so the button offers
    // to hide.
    fireEvent.click(screen.getByRole('button', { name: 'Hide sidebar' }));
    expect(props.onToggleSidebar).toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: 'Conversation' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Orlith' }));
    // The callback receives the mode's lower-case id, not the text on the tab.
    expect(props.onHeaderModeChange).toHaveBeenCalledWith('orlith');
    fireEvent.click(screen.getByRole('button', { name: 'Chat settings' }));
    expect(props.onSettingsClick).toHaveBeenCalled();
  });
});
