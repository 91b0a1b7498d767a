/*
 * Wraps CodeMirror with a language label above and a reset button below. The text lives in the
 * parent: edits leave through onChange and come back as value, and a reset arrives the same way.
 */
import CodeMirror from '@uiw/react-codemirror';
import { RotateCcw } from 'lucide-react';
import { useMemo } from 'react';
import { editorModeFor } from './editorModes';

export interface LiveCodingEditorProps {
  value: string;
  onChange(value: string): void;
  /**
   * Used twice, as the visible label and as the key for the editor mode.
   */
  language: string;
  onReset(): void;
}

export function LiveCodingEditor({ value, onChange, language, onReset }: LiveCodingEditorProps) {
  // Every edit renders this again with a new value. Memoizing keeps the same extensions until the
  // language changes; a fresh array each time would make CodeMirror reconfigure itself on every
  // keystroke.
  const extensions = useMemo(() => editorModeFor(language), [language]);
  return (
    <div className="flex h-full flex-col">
      <div className="flex items-center gap-1.5 border-b border-white/10 px-3 py-1.5 text-xs text-gray-400">
        <span>Linguagem:</span>
        <span className="font-mono text-gray-200">{language}</span>
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        <CodeMirror
          value={value}
          onChange={onChange}
          theme="dark"
          extensions={extensions}
          placeholder="Digite o código..."
          basicSetup={{ lineNumbers: true, foldGutter: true }}
          style={{ fontSize: 13 }}
          height="100%"
          className="h-full"
        />
      </div>
      <div className="flex justify-end border-t border-white/10 px-3 py-1.5">
        <button
          type="button"
          onClick={onReset}
          className="flex items-center gap-1.5 rounded px-2 py-1 text-xs text-gray-300 hover:bg-white/10 hover:text-white"
        >
          <RotateCcw className="h-3.5 w-3.5" aria-hidden="true" />
          Restaurar
        </button>
      </div>
    </div>
  );
}
