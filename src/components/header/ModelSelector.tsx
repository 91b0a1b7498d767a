// The model picker: a drop-down of the offered models by category and provider,
// refusing with an explanation a model that cannot serve the current setup.

import { ChevronDown, Info } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  agentsIncompatibleText,
  checkModelCompatibility,
  filterModelsByCategory,
  groupModelsByProvider,
  groupOf,
  modelCategories,
  modelEntryTooltip,
  noChatCapabilityText,
  type Incompatibility,
  type ModelCategory,
} from './modelPicker';
import { useDialogFocus } from '../ui/useDialogFocus';
import { getProviderLogo } from './providerLogos';

export interface ModelSelectorProps {
  /**
   * Missing or empty, the button reads 'Select model'.
   */
  displayModel?: string;
  modelList: string[];
  onSelectModel: (id: string) => void;
  isConnected: boolean;
  title?: string;
  disabled: boolean;
  className?: string;
  hasEnabledAgents?: boolean;
}

/**
 * Explains a refused choice and changes nothing itself: `kind` picks the title and text, and
 * Escape, Enter, the OK button and a click on the backdrop all end in onClose.
 */
function IncompatibilityDialog({ kind, onClose }: { kind: Incompatibility; onClose: () => void }) {
  // Listens on the window, so the keys work wherever the focus is. The parent passes a new onClose
  // at each of its renders, hence the dependency and the clean-up that swaps the listener.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || event.key === 'Enter') {
        // Keeps Enter from also clicking the button that holds the focus.
        event.preventDefault();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Constantly true, as the parent mounts this component only while a dialog is due.
  const panel = useDialogFocus(true);
  const title = kind === 'no-chat' ? 'Model not for chat' : 'Model not compatible with agents';
  // The backdrop closes on click, so the panel stops its own clicks from bubbling up; without
  // that, clicking the text would close the dialog.
  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/60 p-4" onClick={onClose}>
      <div
        ref={panel}
        tabIndex={-1}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="model-incompatible-title"
        onClick={(event) => event.stopPropagation()}
        className="w-full max-w-sm rounded-xl border border-white/10 bg-[#1e1e2e] p-5 text-white shadow-2xl outline-none"
      >
        <h2 id="model-incompatible-title" className="mb-2 text-base font-semibold">
          {title}
        </h2>
        <p className="mb-4 text-sm text-white/80">{kind === 'no-chat' ? noChatCapabilityText : agentsIncompatibleText}</p>
        <div className="flex justify-end">
          <button type="button" data-autofocus onClick={onClose} className="rounded-lg bg-indigo-600 px-4 py-1.5 text-sm font-medium hover:bg-indigo-500">
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Each render derives the list afresh: the category filters modelList, the result is grouped by
 * provider, and the active provider's ids are drawn. The state outlives the panel, so a reopened
 * list comes back with the same category and clicked provider.
 */
export function ModelSelector({ displayModel, modelList, onSelectModel, isConnected, title, disabled, className = '', hasEnabledAgents = false }: ModelSelectorProps) {
  const [open, setOpen] = useState(false);
  // Null until a provider is clicked; until then the active group follows the displayed model.
  const [chosenProvider, setChosenProvider] = useState<string | null>(null);
  // 'general' keeps the models with the 'chat' capability, so ids without a catalogue entry first
  // appear under 'all'.
  const [category, setCategory] = useState<ModelCategory>('general');
  const [dialogKind, setDialogKind] = useState<Incompatibility | null>(null);
  // Wraps the button, the panel and the dialog alike, so a press in any of them counts as inside.
  const root = useRef<HTMLDivElement>(null);
  const panel = useDialogFocus(open, () => setOpen(false));

  // The listener exists only while the list is open. The toggle button has to lie inside `root`:
  // otherwise the press would close the list and the click that follows would open it again.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  // Filtering comes before grouping, so a provider with no model in the category has no entry in
  // the left column.
  const filtered = filterModelsByCategory(modelList, category);
  const groups = groupModelsByProvider(filtered);
  const names = [...groups.keys()];
  const displayedGroup = groupOf(displayModel);
  // The clicked provider comes first, then the displayed model's group if it survived the filter,
  // then the first group. With groups OpenAI and Google and a displayed model from Meta, OpenAI is
  // active; with no groups at all the result is null.
  const activeProvider = chosenProvider ?? (groups.has(displayedGroup) ? displayedGroup : (names[0] ?? null));
  // A clicked provider stays chosen when the category changes and may then have no group. The
  // empty list reads 'No models in this group' in that case, and 'No models' when the whole
  // category is empty.
  const activeIds = activeProvider ? (groups.get(activeProvider) ?? []) : [];

  const renderProviderEntry = (group: string) => {
    // A group without a logo gets a grey dot instead, and only while it is not the active one.
    const logo = getProviderLogo(group);
    const active = group === activeProvider;
    return (
      <button
        key={group}
        type="button"
        onClick={() => setChosenProvider(group)}
        className={`flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm ${active ? 'bg-indigo-500/20 text-white' : 'text-white/70 hover:bg-white/10'}`}
      >
        {logo ? (
          <span className="flex h-5 w-5 shrink-0 items-center justify-center rounded bg-white p-0.5">
            <img src={logo} alt="" className="h-full w-full" />
          </span>
        ) : (
          !active && <span className="mx-1.5 h-2 w-2 shrink-0 rounded-full bg-gray-500" />
        )}
        <span className="truncate">{group}</span>
      </button>
    );
  };

  const renderModelEntry = (id: string) => {
    // An incompatible entry is dimmed but stays clickable, because the click is what opens the
    // explanation.
    const incompatible = checkModelCompatibility(id, hasEnabledAgents);
    // Also marks the entry with data-autofocus. False is turned into undefined there because React
    // would write a false data attribute out as "false", leaving it present on every entry.
    const selected = id === displayModel;
    return (
      <button
        key={id}
        type="button"
        role="option"
        aria-selected={selected}
        data-autofocus={selected || undefined}
        title={modelEntryTooltip(id, hasEnabledAgents)}
        onClick={() => {
          // The order matters: the current model just closes the list, even if it has become
          // incompatible. A refused model opens the dialog and leaves the list open behind it,
          // ready for another choice.
          if (selected) setOpen(false);
          else if (incompatible) setDialogKind(incompatible);
          else {
            onSelectModel(id);
            setOpen(false);
          }
        }}
        className={`flex w-full items-center justify-between gap-2 rounded-md px-2 py-1.5 text-left ${selected ? 'bg-indigo-500/20' : 'hover:bg-white/10'} ${incompatible ? 'opacity-40' : ''}`}
      >
        <span className="truncate font-mono text-xs text-white/90">{id}</span>
        <Info className="h-3 w-3 shrink-0 text-white/40" aria-hidden="true" />
      </button>
    );
  };

  // The click handler tests `disabled` itself because pointer-events-none stops only the mouse; a
  // focused button can still be pressed from the keyboard.
  return (
    <div ref={root} className={`relative ${className}`}>
      <button
        type="button"
        aria-label="Select model"
        aria-expanded={open}
        title={title}
        onClick={() => !disabled && setOpen(!open)}
        className={`flex items-center gap-2 rounded-lg border border-white/10 bg-white/5 px-3 py-1.5 text-sm hover:bg-white/10 ${disabled ? 'pointer-events-none opacity-50' : ''}`}
      >
        <span className={`h-2 w-2 rounded-full ${isConnected ? 'bg-indigo-400' : 'bg-red-500'}`} />
        <span className="font-mono text-xs text-white/90">{displayModel || 'Select model'}</span>
        <ChevronDown className={`h-3.5 w-3.5 text-white/50 transition-transform ${open ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {open && (
        <div
          ref={panel}
          tabIndex={-1}
          role="dialog"
          aria-label="Models"
          className="absolute top-full left-0 z-50 mt-1 w-[520px] rounded-xl border border-white/10 bg-[#1e1e2e] p-2 shadow-2xl outline-none"
        >
          <div className="mb-2 flex gap-1">
            {modelCategories.map((name) => (
              <button
                key={name}
                type="button"
                aria-pressed={name === category}
                onClick={() => setCategory(name)}
                className={`rounded-full px-2.5 py-0.5 text-xs ${name === category ? 'bg-indigo-600 text-white' : 'bg-white/5 text-white/60 hover:bg-white/10'}`}
              >
                {name[0].toUpperCase() + name.slice(1)}
              </button>
            ))}
          </div>
          <div className="flex gap-2">
            <div className="w-44 shrink-0">
              <div className="mb-1 px-2 text-[11px] font-medium text-white/40">Providers</div>
              <div className="max-h-72 space-y-0.5 overflow-y-auto">{names.map(renderProviderEntry)}</div>
            </div>
            <div className="min-w-0 flex-1">
              <div className="mb-1 px-2 text-[11px] font-medium text-white/40">{activeProvider ? `${activeProvider} models` : 'Models'}</div>
              <div role="listbox" aria-label="Models" className="max-h-72 space-y-0.5 overflow-y-auto">
                {activeIds.length > 0 ? activeIds.map(renderModelEntry) : <div className="px-2 py-1.5 text-xs text-white/40">{filtered.length === 0 ? 'No models' : 'No models in this group'}</div>}
              </div>
            </div>
          </div>
        </div>
      )}
      {dialogKind && <IncompatibilityDialog kind={dialogKind} onClose={() => setDialogKind(null)} />}
    </div>
  );
}
