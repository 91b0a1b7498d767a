// Adds or edits one MCP server; can try the entered settings before anything is saved.

import { Loader2 } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { urlProblem, type McpServerFields, type McpServerListing } from '../../../types/mcp';
import { CancelButton, ModalFrame, modalField } from '../ui/ModalFrame';
import { valuesInFileText } from './McpServerCard';
import { useResetOnOpen } from '../ui/useDialogFocus';
import { useStorageNotices } from '../window/StorageNotices';
import { buildTransportConfig, fieldsFromServer, newServerFields, testMcpConnection, type McpFormFields } from './mcpServerForm';

/**
 * What the panel hands in and gets back; the modal reports one finished payload and does no
 * storing itself.
 */
export interface McpServerModalProps {
  /**
   * While false the component renders nothing but stays mounted, so its state outlives a close and
   * has to be refilled on the next opening.
   */
  isOpen: boolean;
  /**
   * Null means a new server is being added; otherwise the form starts from this entry, and its
   * title and submit button say "Edit" and "Save".
   */
  server: McpServerListing | null;
  onClose: () => void;
  /**
   * Called just before onClose and not awaited, so the form closes whatever becomes of the save.
   */
  onSave: (payload: McpServerFields) => void;
}

const monoField = `${modalField} font-mono`;
const label = 'block text-xs font-medium text-white/60';

/**
 * Ties a caption to its control: `id` must equal the id set on the input inside `children`, or
 * clicking the caption no longer focuses it. The prop is renamed to `text` because `label` is
 * already the class string above.
 */
function Field({ id, label: text, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <label htmlFor={id} className={label}>
        {text}
      </label>
      {children}
    </div>
  );
}

export function McpServerModal({ isOpen, server, onClose, onSave }: McpServerModalProps) {
  const id = useId();
  const [name, setName] = useState('');
  // The shared defaults object is the initial value, so it must not be mutated; `set` below copies
  // before changing anything.
  const [fields, setFields] = useState<McpFormFields>(newServerFields);
  const [enabled, setEnabled] = useState(true);
  const [autoConnect, setAutoConnect] = useState(true);
  const [testing, setTesting] = useState(false);
  // Holds the outcome of the last test, good or bad. The rendering picks green when the text
  // starts with "Connected" and red otherwise, so that word in testMcpConnection's answer and the
  // check below have to change together.
  const [testMessage, setTestMessage] = useState<string | null>(null);
  // Why the last save was refused, shown as an alert; editing a transport field or reopening the
  // form clears it.
  const [problem, setProblem] = useState<string | null>(null);
  const notices = useStorageNotices();
  // once the host found no keychain in this run, new values go to its files too
  const valuesInFile = server?.valuesInFile || !!notices?.keychain;

  // Refills every input from `server`, or from the defaults when adding. Without it an opening
  // would still show the texts, message and problem left from the one before.
  useResetOnOpen(
    isOpen,
    () => {
      setTestMessage(null);
      setProblem(null);
      setName(server?.name ?? '');
      // Tests `server` and not the flag, so a stored false stays false and just a new server
      // starts as true; the next line does the same.
      setEnabled(server ? server.enabled : true);
      setAutoConnect(server ? server.autoConnect : true);
      setFields(server ? fieldsFromServer(server) : newServerFields);
    },
    server,
  );

  // Has to stay below the hooks, since React needs the same hooks to run on each render, open or
  // closed.
  if (!isOpen) return null;
  // Merges a partial change into the latest fields. Texts of the other transport survive, so a
  // typed URL is still there after switching to stdio and back. The old problem is dropped because
  // it may no longer apply to the new input.
  const set = (changes: Partial<McpFormFields>) => {
    setFields((current) => ({ ...current, ...changes }));
    setProblem(null);
  };

  // Checks run from the arguments line to the name to the URL, and the first that fails keeps the
  // form open with nothing sent.
  const save = () => {
    // Passing `server` lets an edited stdio entry keep its environment, which has no input here
    // and would otherwise be lost on saving.
    const built = buildTransportConfig(fields, server);
    if ('problem' in built) return setProblem(built.problem);
    if (!name.trim()) return;
    if (built.transport.type === 'http') {
      const refused = urlProblem(built.transport.url);
      if (refused) return setProblem(refused);
    }
    // Sends the whole record, unchanged values included, with the name trimmed: " Files " is saved
    // as "Files".
    onSave({ name: name.trim(), enabled, autoConnect, transport: built.transport });
    onClose();
  };

  // Tries the fields as they stand now, without calling onSave. When the bridge is absent it
  // returns before touching any state.
  const test = async () => {
    const mcp = window.api?.mcp;
    if (!mcp) return;
    // Blocks both the test button and the submit button until the finally below runs, so a second
    // test can't start meanwhile.
    setTesting(true);
    // Removes the previous result, which would otherwise stand beside the spinner as if it
    // belonged to this run.
    setTestMessage(null);
    try {
      const built = buildTransportConfig(fields, server);
      // An unclosed quote is reported here in place of a result, and no temporary server is
      // created for it.
      setTestMessage('problem' in built ? built.problem : await testMcpConnection(mcp, built.transport));
    } finally {
      // Runs on either outcome; if it were skipped, testing and saving would stay blocked.
      setTesting(false);
    }
  };

  // Builds ids from the useId prefix, so they stay unique on the page. A caption and its input
  // must use the same suffix, and the two radios share field('transport') as their name, which
  // makes them one exclusive group.
  const field = (suffix: string) => `${id}-${suffix}`;
  // The z-[60] layer lies below the z-[70] one that the panel gives its delete confirmation.
  return (
    <ModalFrame titleId={field('title')} title={server ? 'Edit MCP Server' : 'Add MCP Server'} onClose={onClose} layerClassName="z-[60]" panelClassName="max-w-lg max-h-[90vh] overflow-y-auto">
      <div className="space-y-4 px-5 py-4 text-sm">
        <Field id={field('name')} label="Name">
          <input id={field('name')} type="text" placeholder="e.g. Filesystem" value={name} onChange={(event) => setName(event.target.value)} className={modalField} />
        </Field>

        <fieldset className="space-y-1.5">
          <legend className={label}>Transport</legend>
          <div className="flex gap-4">
            {(
              [
                ['stdio', 'Stdio (local)'],
                ['http', 'HTTP (remote)'],
              ] as const
            ).map(([type, text]) => (
              <label key={type} className="flex items-center gap-2">
                <input type="radio" name={field('transport')} checked={fields.transportType === type} onChange={() => set({ transportType: type })} />
                {text}
              </label>
            ))}
          </div>
        </fieldset>

        {fields.transportType === 'stdio' ? (
          <>
            <Field id={field('command')} label="Command">
              <input id={field('command')} type="text" placeholder="npx" value={fields.command} onChange={(event) => set({ command: event.target.value })} className={monoField} />
            </Field>
            <Field id={field('args')} label="Arguments (space-separated)">
              <input
                id={field('args')}
                type="text"
                placeholder="-y @modelcontextprotocol/server-filesystem /path"
                value={fields.args}
                onChange={(event) => set({ args: event.target.value })}
                className={monoField}
              />
            </Field>
            <Field id={field('cwd')} label="Working directory (optional)">
              <input id={field('cwd')} type="text" value={fields.cwd} onChange={(event) => set({ cwd: event.target.value })} className={monoField} />
            </Field>
          </>
        ) : (
          <>
            <Field id={field('url')} label="URL">
              <input
                id={field('url')}
                type="url"
                placeholder="https://mcp.example.com/mcp"
                value={fields.url}
                onChange={(event) => set({ url: event.target.value })}
                className={monoField}
              />
            </Field>
            <Field id={field('headers')} label="Headers (optional, one per line: Key: Value)">
              <textarea
                id={field('headers')}
                rows={3}
                placeholder="Authorization: Bearer ..."
                value={fields.headers}
                onChange={(event) => set({ headers: event.target.value })}
                className={`${monoField} resize-y`}
              />
              <p className="text-xs text-white/40">
                {valuesInFile
                  ? `${valuesInFileText}, shown masked; type a new value to replace one.`
                  : 'Stored values are kept in the system keychain and shown masked; type a new value to replace one.'}
              </p>
            </Field>
          </>
        )}

        {problem && (
          <p role="alert" className="rounded-lg border border-red-500/30 bg-red-500/10 px-3 py-2 text-xs text-red-300">
            {problem}
          </p>
        )}

        <div className="flex gap-6">
          <label className="flex items-center gap-2">
            <input type="checkbox" checked={enabled} onChange={(event) => setEnabled(event.target.checked)} />
            Enabled
          </label>
          <label className="flex items-center gap-2">
            <input type="checkbox" checked={autoConnect} onChange={(event) => setAutoConnect(event.target.checked)} />
            Auto-connect on startup
          </label>
        </div>

        {testMessage && (
          <p
            role="status"
            className={`rounded-lg border px-3 py-2 text-xs ${
              testMessage.startsWith('Connected') ? 'border-emerald-500/30 bg-emerald-500/10 text-emerald-300' : 'border-red-500/30 bg-red-500/10 text-red-300'
            }`}
          >
            {testMessage}
          </p>
        )}

        <div className="flex gap-3">
          <button
            type="button"
            // off without dropping the focus, which a disabled button would hand to the page
            aria-disabled={testing}
            onClick={() => !testing && void test()}
            className="flex items-center justify-center gap-2 rounded-lg border border-white/15 bg-white/5 px-4 py-2 text-sm font-medium hover:bg-white/10 aria-disabled:cursor-not-allowed aria-disabled:opacity-50"
          >
            {testing && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
            Test connection
          </button>
          <CancelButton onClick={onClose} />
          <button
            type="button"
            disabled={testing}
            onClick={save}
            className="flex-1 rounded-lg bg-violet-600 px-4 py-2 text-sm font-medium text-white hover:bg-violet-500 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {server ? 'Save' : 'Add'}
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
