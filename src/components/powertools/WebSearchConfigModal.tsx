// The web search agent's settings: region, result count, safe search, and the
// search-service key, which lives in the keychain and never in the agent record.
// Without a system keychain the other settings are still saved.

import { useEffect, useRef, useState } from 'react';
import type { AgentRecord, WebSearchConfig } from '../../../types/agents';
import { KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT } from '../../../types/keychain';
import { CancelButton, ModalFrame, modalField } from '../ui/ModalFrame';
import { useResetOnOpen } from '../ui/useDialogFocus';
import { errorMessage } from '../../../types/errors';

/**
 * The value is what lands in the config's region and the label is only shown. A stored region
 * outside this list is still kept, through withStored.
 */
export const searchRegions = [
  { value: 'wt-wt', label: 'All regions' },
  { value: 'br-pt', label: 'Brazil (pt)' },
  { value: 'us-en', label: 'United States (en)' },
  { value: 'uk-en', label: 'United Kingdom (en)' },
  { value: 'es-es', label: 'Spain (es)' },
  { value: 'fr-fr', label: 'France (fr)' },
  { value: 'de-de', label: 'Germany (de)' },
];

const safeSearchChoices = [
  { value: 'on', label: 'On' },
  { value: 'moderate', label: 'Moderate' },
  { value: 'off', label: 'Off' },
];

const SEARCH_SERVICE_SITE = 'https://tavily.com';

/**
 * onSave hands over the config and onClose ends the dialog. They are separate because one path in
 * save() calls onSave and leaves the dialog open.
 */
export interface WebSearchConfigModalProps {
  isOpen: boolean;
  agent?: AgentRecord;
  onClose: () => void;
  onSave: (config: WebSearchConfig) => void;
}

/**
 * Turns whatever the record holds into a whole number from 1 to 10: undefined or null gives 5, 7.6
 * gives 8, 0 gives 1, 25 gives 10, and "abc" gives 5.
 */
const clampResults = (value: unknown) => {
  const count = Math.round(Number(value ?? 5));
  // NaN is caught first because Math.min and Math.max would pass it through to the slider.
  return Number.isNaN(count) ? 5 : Math.min(10, Math.max(1, count));
};

const label = 'mb-1.5 block text-xs font-medium text-white/60';

/** A stored value that is none of the choices is offered first, under its own name, so Save keeps it. */
const withStored = (choices: { value: string; label: string }[], value: string) =>
  choices.some((choice) => choice.value === value) ? choices : [{ value, label: value }, ...choices];

/**
 * Where the stored key stands: Save writes the key field, so it waits until the
 * field holds what is stored. Without a keychain there is no key to write.
 */
type KeyRead = { state: 'reading' } | { state: 'read' } | { state: 'failed' | 'unavailable'; error: string };

/**
 * Answers an empty object when there is no agent or no config, so callers can read fields
 * directly. The fields themselves are unchecked, which is why the reset below tests each type.
 */
const storedConfig = (agent?: AgentRecord): WebSearchConfig => {
  const config = agent?.config;
  return typeof config === 'object' && config !== null ? config : {};
};

interface ChoiceFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  choices: readonly { value: string; label: string }[];
}

/**
 * The label prop is renamed to text so that the module's label class string stays reachable
 * inside. Values serve as option keys and must be unique; withStored keeps to that by adding a
 * value only when it is absent.
 */
function ChoiceField({ id, label: text, value, onChange, choices }: ChoiceFieldProps) {
  return (
    <div>
      <label htmlFor={id} className={label}>
        {text}
      </label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)} className={modalField}>
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The plain settings come from the agent record at once, while the key arrives later from the
 * keychain. keyRead tracks that second step and decides whether Save may run and whether the key
 * field can be edited.
 */
export function WebSearchConfigModal({ isOpen, agent, onClose, onSave }: WebSearchConfigModalProps) {
  const [region, setRegion] = useState('br-pt');
  const [maxResults, setMaxResults] = useState(5);
  const [safeSearch, setSafeSearch] = useState('moderate');
  const [keyText, setKeyText] = useState('');
  // Starts as reading, so Save is disabled until the keychain has answered.
  const [keyRead, setKeyRead] = useState<KeyRead>({ state: 'reading' });
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes immediately, while the saving state shows only after a render, so a second click
  // in between is stopped by the ref. The state is there for the button's look.
  const savingNow = useRef(false);

  useResetOnOpen(
    isOpen,
    () => {
      // A refusal from the previous opening must not greet the next one.
      setSaveError(null);
      // an agent without stored settings opens on the defaults, not on the last opening's fields
      const stored = storedConfig(agent);
      // Only a missing, empty or non-string region falls back to the default. An unfamiliar string
      // is kept, and withStored adds it to the choices.
      setRegion(typeof stored.region === 'string' && stored.region ? stored.region : 'br-pt');
      setMaxResults(clampResults(stored.max_results));
      setSafeSearch(typeof stored.safe_search === 'string' && stored.safe_search ? stored.safe_search : 'moderate');
      // A key still held in the record fills the field first. The keychain's answer replaces it
      // only when it brings a key.
      setKeyText(typeof stored.tavily_api_key === 'string' ? stored.tavily_api_key : '');
    },
    agent,
  );

  // the stored key comes from the keychain, after the fields above
  useEffect(() => {
    if (!isOpen) return;
    const read = window.api?.secret?.get;
    if (!read) {
      // With no bridge to read from there is nothing to wait for, so Save is enabled at once.
      setKeyRead({ state: 'read' });
      return;
    }
    // Belongs to this run of the effect alone. Cleanup clears it, so an answer that comes after
    // closing or after a change of agent cannot write into the newer fields.
    let current = true;
    read(KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT).then(
      (answer) => {
        if (!current) return;
        // The two failures are treated differently: failed keeps Save off, while unavailable lets
        // the other settings through and disables the key field. An empty answer counts as failed.
        if (!answer?.success) return setKeyRead({ state: answer?.unavailable ? 'unavailable' : 'failed', error: answer?.error ?? 'unknown error' });
        // A successful read without a password leaves the field alone, so a key taken from the
        // record stays there and the next Save writes it to the keychain.
        if (answer.password) setKeyText(answer.password);
        setKeyRead({ state: 'read' });
      },
      (error: unknown) => current && setKeyRead({ state: 'failed', error: errorMessage(error) }),
    );
    return () => {
      current = false;
      // Going back to reading keeps the next opening from saving on the strength of the previous
      // one's result.
      setKeyRead({ state: 'reading' });
    };
  }, [isOpen, agent]);

  if (!isOpen) return null;

  /** Stores or removes the key; answers the keychain's refusal, or null. */
  async function storeKey(key: string): Promise<{ error: string; unavailable?: boolean } | null> {
    const secret = window.api?.secret;
    if (!secret) return null;
    try {
      // An empty key means removal, so clearing the field and saving deletes the stored entry.
      const answer = key ? await secret.set(KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT, key) : await secret.delete(KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT);
      return answer?.success ? null : { error: answer?.error ?? 'unknown error', unavailable: answer?.unavailable };
    } catch (error) {
      // A thrown error carries no unavailable flag, so save() treats it as a plain refusal and
      // keeps the dialog open.
      return { error: errorMessage(error) };
    }
  }

  const keychainMissing = keyRead.state === 'unavailable';

  // Stores the key first and hands over the settings only when that was not refused, so a key in
  // the record is not dropped before the keychain has accepted it. The exception is an unavailable
  // keychain, where the settings go out together with the record's own key.
  async function save() {
    // Repeats the button's disabled condition, and also returns while a save is running. Reading
    // and failed both end here; unavailable passes.
    if (savingNow.current || (keyRead.state !== 'read' && !keychainMissing)) return;
    const settings: WebSearchConfig = { region, max_results: maxResults, safe_search: safeSearch };
    // a key the record still holds is the user's only copy while no keychain can take it
    const legacyKey = storedConfig(agent).tavily_api_key;
    // Carries the key as the record holds it, not the text in the field, which could not be stored
    // anyway.
    const withoutKeychain: WebSearchConfig = typeof legacyKey === 'string' ? { ...settings, tavily_api_key: legacyKey } : settings;
    if (keychainMissing) {
      onSave(withoutKeychain);
      onClose();
      return;
    }
    // Set before the await, since a second call could otherwise start while the keychain is still
    // working.
    savingNow.current = true;
    setSaving(true);
    setSaveError(null);
    // A field holding only spaces becomes empty here and therefore removes the key.
    const key = keyText.trim();
    // storeKey turns exceptions into a returned refusal, so the two resets below run in either
    // case.
    const refused = await storeKey(key);
    savingNow.current = false;
    setSaving(false);
    // The keychain can prove unavailable only now, after a read that went through. The settings
    // are saved, but the dialog stays open to show why the key was not; a further Save takes the
    // short path above and closes.
    if (refused?.unavailable) {
      onSave(withoutKeychain);
      setKeyRead({ state: 'unavailable', error: refused.error });
      return;
    }
    // Neither onSave nor onClose is called, so the typed values stay in place for another try.
    if (refused) {
      setSaveError(`${key ? 'The key could not be stored in the keychain' : 'The key could not be removed from the keychain'}: ${refused.error}. Nothing was saved.`);
      return;
    }
    // These settings carry no tavily_api_key, so the key does not travel into the agent config
    // from here.
    onSave(settings);
    onClose();
  }

  return (
    <ModalFrame titleId="web-search-config-title" title="Web Search — Config" onClose={onClose}>
      <div className="space-y-4 px-5 py-4">
        <ChoiceField
          id="web-search-region"
          label="Region"
          value={region}
          onChange={setRegion}
          choices={withStored(searchRegions, region)}
        />
        <div>
          <label htmlFor="web-search-max-results" className={label}>
            Max results (1–10)
          </label>
          <input
            id="web-search-max-results"
            type="range"
            min={1}
            max={10}
            step={1}
            value={maxResults}
            onChange={(event) => setMaxResults(Number(event.target.value))}
            className="w-full accent-violet-500"
          />
          <p className="text-xs text-white/60">{maxResults}</p>
        </div>
        <ChoiceField id="web-search-safe-search" label="Safe Search" value={safeSearch} onChange={setSafeSearch} choices={withStored(safeSearchChoices, safeSearch)} />
        <div>
          <label htmlFor="web-search-key" className={label}>
            Tavily API key (optional)
          </label>
          <input
            id="web-search-key"
            type="password"
            autoComplete="off"
            placeholder="tvly-..."
            value={keyText}
            disabled={keychainMissing}
            onChange={(event) => setKeyText(event.target.value)}
            className={`${modalField} disabled:cursor-not-allowed disabled:opacity-50`}
          />
          <p className="mt-1.5 text-xs text-white/50">
            If set, search uses Tavily (more reliable). Otherwise DuckDuckGo is used and may be rate-limited.{' '}
            <a href={SEARCH_SERVICE_SITE} target="_blank" rel="noopener noreferrer" className="text-violet-300 underline hover:text-violet-200">
              Get a key
            </a>{' '}
            (1,000 free searches/month).
          </p>
        </div>
        {keyRead.state === 'failed' && (
          <p role="alert" className="rounded-lg bg-red-500/10 px-3 py-2 text-xs text-red-300">
            {`The stored key could not be read from the keychain: ${keyRead.error}. Saving is off so that the stored key is not overwritten; close and open this dialog to try again.`}
          </p>
        )}
        {keyRead.state === 'unavailable' && (
          <p role="status" className="rounded-lg bg-amber-500/10 px-3 py-2 text-xs text-amber-200">
            {`${keyRead.error} The search key cannot be saved without it; the other settings are saved as usual.`}
          </p>
        )}
        {saveError && (
          <p role="alert" className="rounded-lg bg-red-500/10 px-3 py-2 text-xs text-red-300">
            {saveError}
          </p>
        )}
        <div className="flex gap-3">
          <CancelButton onClick={onClose} />
          <button
            type="button"
            onClick={() => void save()}
            disabled={(keyRead.state !== 'read' && !keychainMissing) || saving}
            aria-busy={saving}
            className="flex-1 rounded-lg bg-violet-600 px-4 py-2 text-sm font-medium text-white hover:bg-violet-500 disabled:cursor-not-allowed disabled:opacity-50"
          >
            Save
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
