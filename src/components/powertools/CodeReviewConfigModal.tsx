// The code review agent's project folder, chosen through the host's folder picker.

import { FolderOpen } from 'lucide-react';
import { useState } from 'react';
import type { AgentRecord, CodeReviewConfig } from '../../../types/agents';
import { CancelButton, ModalFrame, modalField } from '../ui/ModalFrame';
import { useResetOnOpen } from '../ui/useDialogFocus';

export interface CodeReviewConfigModalProps {
  isOpen: boolean;
  agent?: AgentRecord;
  onClose: () => void;
  /**
   * Receives either a config with a non-empty projectPath or an empty object, which stands for no
   * folder chosen.
   */
  onSave: (config: CodeReviewConfig) => void;
}

/**
 * The path field is read-only, so within the open dialog the folder picker is the only way to
 * change the path, and nothing is stored before "Save".
 */
export function CodeReviewConfigModal({ isOpen, agent, onClose, onSave }: CodeReviewConfigModalProps) {
  const [projectPath, setProjectPath] = useState('');

  useResetOnOpen(
    isOpen,
    () => {
      const config = agent?.config;
      if (typeof config !== 'object' || config === null) return;
      // The stored config is not known to have this shape at run time, so the cast is followed by
      // a type check: a projectPath that is missing or not a string shows as an empty field.
      const stored = (config as CodeReviewConfig).projectPath;
      setProjectPath(typeof stored === 'string' ? stored : '');
    },
    agent,
  );

  // Placed after the hooks, which must run on closed renders as well.
  if (!isOpen) return null;

  async function choose() {
    // Each step is optional because the bridge may not be there; without it the button does
    // nothing.
    const pick = window.api?.dialog?.showOpenDirectory;
    if (!pick) return;
    // A picker that fails is treated like one that returned nothing: null leaves the path shown
    // before in place. Catching here also matters because the click handler discards the promise,
    // so a rejection would go unhandled.
    const chosen = await pick().catch(() => null);
    if (chosen) setProjectPath(chosen);
  }

  const save = () => {
    const path = projectPath.trim();
    // A blank path is saved as {} rather than as an empty projectPath, so a reader of the config
    // need only check whether the property is there.
    onSave(path ? { projectPath: path } : {});
    onClose();
  };

  return (
    <ModalFrame titleId="code-review-config-title" title="Code Review — Project folder" onClose={onClose}>
      <div className="space-y-4 px-5 py-4">
        <p className="text-sm text-white/70">Select the project directory where the agent will read files and run git commands for code review.</p>
        <div>
          <label htmlFor="code-review-project" className="mb-1.5 block text-xs font-medium text-white/60">
            Project folder
          </label>
          <div className="flex gap-2">
            <input id="code-review-project" type="text" readOnly placeholder="No folder selected" value={projectPath} className={`${modalField} min-w-0 truncate`} />
            <button type="button" title="Select folder" onClick={() => void choose()} className="flex shrink-0 items-center gap-1.5 rounded-lg border border-white/15 bg-white/5 px-3 py-2 text-sm hover:bg-white/10">
              <FolderOpen className="h-4 w-4" aria-hidden="true" />
              Select
            </button>
          </div>
        </div>
        <div className="flex gap-3">
          <CancelButton onClick={onClose} />
          <button type="button" onClick={save} className="flex-1 rounded-lg bg-violet-600 px-4 py-2 text-sm font-medium text-white hover:bg-violet-500">
            Save
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
