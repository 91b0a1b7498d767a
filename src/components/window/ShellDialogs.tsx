/*
 * Turns requests from the host into something on screen and sends the user's choice back as the
 * answer. Arriving requests are sorted into two lists: modals, of which only the first is mounted,
 * and notices, which are shown together. Each drawn request gets a done callback from finish,
 * which answers it and drops it from its list, so the next modal takes the place of the one just
 * closed. The file dialog asks the host for a listing per folder and keeps its selection and name
 * to itself until it confirms or cancels.
 */
import { File, Folder, FolderUp, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { DirectoryListing, MessageBoxRequest, NotificationRequest, OpenDialogRequest, SaveDialogRequest } from '../../../types/shell';
import { onShellRequest, type PendingRequest } from '../../shellEvents';
import { focusIsLost } from '../ui/focusLost';
import { useDialogFocus } from '../ui/useDialogFocus';

/** Draws the message boxes, file dialogs and notifications that the host asks for; one modal at a time, in order. */
export function ShellDialogs() {
  const [modals, setModals] = useState<PendingRequest[]>([]);
  const [notices, setNotices] = useState<PendingRequest[]>([]);

  // Subscribes once per mount, and what onShellRequest returns serves as the effect's cleanup. The
  // handler belongs to the first render, so it must append through functional updates; using the
  // lists it closed over would lose requests that came in between.
  useEffect(
    () =>
      onShellRequest((pending) => {
        if (pending.request.kind === 'notification') setNotices((list) => [...list, pending]);
        else setModals((list) => [...list, pending]);
      }),
    [],
  );

  // The second argument is the setter of the list that holds the request. Filtering by the object
  // itself keeps requests that arrived in the meantime: with A and B waiting, finishing A leaves
  // B, which the next render mounts.
  const finish = (pending: PendingRequest, remove: typeof setModals) => (answer: Parameters<PendingRequest['answer']>[0]) => {
    pending.answer(answer);
    remove((list) => list.filter((item) => item !== pending));
  };

  // Undefined when nothing waits. The id serves as the key below, so a file dialog that follows
  // another starts with fresh state instead of the previous folder, selection and name.
  const current = modals[0];
  return (
    <>
      {current && <ModalFor key={current.id} pending={current} done={finish(current, setModals)} />}
      {notices.length > 0 && (
        <div className="fixed right-4 bottom-4 z-[60] flex w-80 flex-col gap-2">
          {notices.map((pending) => (
            <Notice key={pending.id} request={pending.request as NotificationRequest} done={finish(pending, setNotices)} />
          ))}
        </div>
      )}
    </>
  );
}

type Done = PendingRequest['answer'];

function ModalFor({ pending, done }: { pending: PendingRequest; done: Done }) {
  const { request } = pending;
  if (request.kind === 'messageBox') return <MessageBox request={request} done={done} />;
  if (request.kind === 'openDialog' || request.kind === 'saveDialog') return <FileDialog request={request} done={done} />;
  return null;
}

/**
 * Mounted only while its request is current, so the dialog counts as open for its whole life: the
 * focus moves in on mounting and goes back on unmounting. Escape calls onDismiss, while a click on
 * the dark area does nothing. Its layer, 70, lies above the notices at 60.
 */
function Backdrop({ children, onDismiss, label }: { children: ReactNode; onDismiss: () => void; label: string }) {
  const panel = useDialogFocus(true, onDismiss);
  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-black/60" role="presentation">
      <div ref={panel} tabIndex={-1} role="dialog" aria-modal="true" aria-label={label} className="max-h-[85vh] outline-none w-full max-w-lg overflow-hidden rounded-xl border border-white/10 bg-[#25253a] text-gray-100 shadow-2xl">
        {children}
      </div>
    </div>
  );
}

const button = 'rounded-md px-4 py-1.5 text-sm font-medium transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400';
const primary = `${button} bg-indigo-600 text-white hover:bg-indigo-500 disabled:opacity-40`;
const secondary = `${button} bg-white/10 text-gray-100 hover:bg-white/20`;

const TONE: Record<MessageBoxRequest['type'], string> = {
  info: 'text-sky-300',
  question: 'text-sky-300',
  warning: 'text-amber-300',
  error: 'text-red-300',
};

function MessageBox({ request, done }: { request: MessageBoxRequest; done: Done }) {
  // An empty array counts as no buttons, so the box can be answered by a press in either case. The
  // first button takes the opening focus and the primary colour.
  const buttons = request.buttons?.length ? request.buttons : ['OK'];
  return (
    <Backdrop label={request.title} onDismiss={() => done(null)}>
      <div className="p-6">
        <h2 className={`text-base font-semibold ${TONE[request.type]}`}>{request.title}</h2>
        {request.message !== request.title && <p className="mt-2 text-sm">{request.message}</p>}
        {request.detail && <p className="mt-2 text-sm whitespace-pre-wrap text-gray-300">{request.detail}</p>}
        <div className="mt-6 flex justify-end gap-2">
          {buttons.map((label, index) => (
            <button key={label + index} type="button" data-autofocus={index === 0 || undefined} className={index === 0 ? primary : secondary} onClick={() => done({ kind: 'messageBox', response: index })}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * A backslash is chosen only for a path that has one and has no forward slash: C:\Users gives a
 * backslash, while /home/ana, C:/Users and a path with both kinds give a slash.
 */
function separatorOf(folder: string): string {
  return folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
}

/**
 * The test on the ending keeps a root from getting two separators: / with docs gives /docs, C:\
 * with docs gives C:\docs, and /home/ana with docs gives /home/ana/docs.
 */
function join(folder: string, name: string): string {
  const sep = separatorOf(folder);
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

function splitDefault(defaultPath: string | undefined): { folder: string | null; name: string } {
  if (!defaultPath) return { folder: null, name: '' };
  // Either kind of separator may come last. /home/ana/novo.txt is cut into /home/ana and novo.txt;
  // /novo.txt is cut at 0, and its folder becomes / rather than nothing; a bare novo.txt has no
  // cut, so the folder stays null and the host is asked with that null.
  const cut = Math.max(defaultPath.lastIndexOf('/'), defaultPath.lastIndexOf('\\'));
  return cut < 0 ? { folder: null, name: defaultPath } : { folder: defaultPath.slice(0, cut) || '/', name: defaultPath.slice(cut + 1) };
}

function matchesFilters(name: string, filters: OpenDialogRequest['filters']): boolean {
  if (!filters?.length) return true;
  // Only the part after the last dot counts, in lower case: archive.tar.GZ is compared as gz.
  // Filters therefore name extensions without the dot. A name with no dot still passes a filter
  // that allows *.
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return filters.some((filter) => filter.extensions.some((allowed) => allowed === '*' || allowed.toLowerCase() === extension));
}

function FileDialog({ request, done }: { request: OpenDialogRequest | SaveDialogRequest; done: Done }) {
  const saving = request.kind === 'saveDialog';
  const pickFolder = request.kind === 'openDialog' && !!request.directory;
  const initial = splitDefault(request.defaultPath);
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [fileName, setFileName] = useState(saving ? initial.name : '');
  const list = useRef<HTMLUListElement>(null);
  const nameBox = useRef<HTMLInputElement>(null);

  // The selection is dropped at once, because it names an entry of the folder being left. A
  // missing host or a rejected call becomes a listing with an error, which the list displays and
  // which keeps confirm from answering. Until the new listing arrives the old one stays on screen.
  const open = (folder: string | null) => {
    setSelected(null);
    // Inside this function the name hides the ref to the list element.
    const list = window.api?.shell.listDirectory;
    if (!list) return setListing({ path: '', parent: null, entries: [], error: 'The host is not available' });
    list(folder).then(setListing, (error: Error) => setListing({ path: folder ?? '', parent: null, entries: [], error: error.message }));
  };
  // a folder dialog starts in its default folder, a file dialog in the folder of its default file
  const start = pickFolder ? (request.defaultPath ?? null) : initial.folder;
  // The start folder comes from the request alone, so moving through folders does not run this
  // again and pull the user back.
  useEffect(() => open(start), [start]);
  // the entry that held the focus went with the folder it was in: the new folder's first entry takes it
  useLayoutEffect(() => {
    // Runs when the new entries are in the page but not yet painted. A focus that still has its
    // place, such as on the parent folder button, is left alone. An empty folder has no option, so
    // the dialog's panel takes the focus, which its tabIndex of -1 allows.
    if (focusIsLost()) (list.current?.querySelector<HTMLElement>('[role="option"]') ?? list.current?.closest<HTMLElement>('[role="dialog"]'))?.focus();
  }, [listing]);

  // Shared by the cross, the Cancel button and Escape, so each of them gives the same answer.
  const cancel = () => done({ kind: request.kind, canceled: true });
  const choose = (chosen: string) => done({ kind: request.kind, canceled: false, path: chosen });
  // Folders stay whatever the filters, since files are reached through them. With a pdf filter
  // docs and report.pdf remain and photo.png goes; when picking a folder no file is listed at all.
  const entries = (listing?.entries ?? []).filter((entry) => entry.directory || (!pickFolder && matchesFilters(entry.name, request.filters)));
  const isFolder = (name: string | null) => !!listing?.entries.find((entry) => entry.name === name)?.directory;
  // The same button means three things. Saving joins the trimmed name to the listed folder and
  // ignores a selected folder; picking takes the selected folder, or the listed one when nothing
  // is selected; opening answers with a selected file but enters a selected folder.
  const confirm = () => {
    // Enter in the name box comes here without passing the button, so its disabled state is no
    // protection and the conditions are tested again.
    if (!listing || listing.error) return;
    if (saving) return fileName.trim() && choose(join(listing.path, fileName.trim()));
    if (pickFolder) return choose(selected ? join(listing.path, selected) : listing.path);
    if (selected) return isFolder(selected) ? open(join(listing.path, selected)) : choose(join(listing.path, selected));
  };
  /** Enter on an entry: a folder opens; a file is chosen, or when saving becomes the name to save under. */
  const onEntryKeyDown = (event: KeyboardEvent, entry: DirectoryListing['entries'][number]) => {
    // Other keys keep their usual effect: Space presses the entry like a click, which selects it
    // without opening it.
    if (event.key !== 'Enter' || !listing) return;
    // Otherwise Enter would also click the entry's button, and that click would select the old
    // name again just after open had cleared it.
    event.preventDefault();
    if (entry.directory) return open(join(listing.path, entry.name));
    if (!saving) return choose(join(listing.path, entry.name));
    setSelected(entry.name);
    setFileName(entry.name);
    // Only saving gets this far, and then the name box is drawn. A second Enter, now in the box,
    // confirms.
    nameBox.current?.focus();
  };
  const title = request.title ?? (saving ? 'Save' : pickFolder ? 'Select folder' : 'Open');

  return (
    <Backdrop label={title} onDismiss={cancel}>
      <div className="flex max-h-[85vh] flex-col">
        <div className="flex items-center justify-between border-b border-white/10 px-5 py-3">
          <h2 className="text-base font-semibold">{title}</h2>
          <button type="button" aria-label="Cancel" className="rounded p-1 text-gray-400 hover:bg-white/10 hover:text-white" onClick={cancel}>
            <X size={16} />
          </button>
        </div>
        <div className="flex items-center gap-2 px-5 py-2 text-xs text-gray-400">
          {/* aria-disabled, not disabled: reaching the top folder must not drop the focus that pressed it */}
          <button
            type="button"
            aria-label="Parent folder"
            aria-disabled={!listing?.parent}
            className="rounded p-1 hover:bg-white/10 aria-disabled:opacity-30"
            onClick={() => listing?.parent && open(listing.parent)}
          >
            <FolderUp size={16} />
          </button>
          <span className="truncate font-mono" title={listing?.path}>
            {listing?.path}
          </span>
        </div>
        <ul ref={list} className="mx-5 h-72 overflow-y-auto rounded-md border border-white/10 bg-black/20 text-sm" role="listbox" aria-label="Folder contents">
          {listing?.error && <li className="px-3 py-2 text-red-300">{listing.error}</li>}
          {entries.map((entry) => (
            <li key={entry.name}>
              <button
                type="button"
                role="option"
                aria-selected={selected === entry.name}
                className={`flex w-full items-center gap-2 px-3 py-1 text-left hover:bg-white/10 ${selected === entry.name ? 'bg-indigo-600/40' : ''}`}
                onClick={() => {
                  setSelected(entry.name);
                  // Clicking a folder while saving only selects it, so the name typed so far is
                  // kept.
                  if (saving && !entry.directory) setFileName(entry.name);
                }}
                onDoubleClick={() => (entry.directory ? open(join(listing!.path, entry.name)) : !saving && choose(join(listing!.path, entry.name)))}
                onKeyDown={(event) => onEntryKeyDown(event, entry)}
              >
                {entry.directory ? <Folder size={14} className="shrink-0 text-indigo-300" /> : <File size={14} className="shrink-0 text-gray-400" />}
                <span className="truncate">{entry.name}</span>
              </button>
            </li>
          ))}
        </ul>
        {saving && (
          <label className="mx-5 mt-3 flex items-center gap-2 text-sm">
            <span className="text-gray-400">Name</span>
            <input
              ref={nameBox}
              className="flex-1 rounded-md border border-white/10 bg-black/30 px-2 py-1 focus:border-indigo-400 focus:outline-none"
              value={fileName}
              data-autofocus
              onChange={(event) => setFileName(event.target.value)}
              onKeyDown={(event) => event.key === 'Enter' && confirm()}
            />
          </label>
        )}
        <div className="flex justify-end gap-2 px-5 py-4">
          <button type="button" className={secondary} onClick={cancel}>
            Cancel
          </button>
          <button
            type="button"
            className={primary}
            disabled={!listing || !!listing.error || (saving ? !fileName.trim() : !pickFolder && !selected)}
            onClick={confirm}
          >
            {saving ? 'Save' : pickFolder ? 'Select folder' : 'Open'}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * Gives one of three answers: the text gives clicked, an action gives its id, and the cross gives
 * null. Unlike the modals it neither takes the focus nor listens for Escape, so the page stays
 * usable, and nothing here removes it after a time.
 */
function Notice({ request, done }: { request: NotificationRequest; done: Done }) {
  return (
    <div role="status" className="rounded-lg border border-white/10 bg-[#25253a] p-3 text-sm text-gray-100 shadow-xl">
      <div className="flex items-start gap-2">
        <button type="button" className="flex-1 text-left" onClick={() => done({ kind: 'notification', clicked: true })}>
          <p className="font-semibold">{request.title}</p>
          <p className="mt-1 text-gray-300">{request.body}</p>
        </button>
        <button type="button" aria-label="Dismiss" className="rounded p-0.5 text-gray-400 hover:bg-white/10 hover:text-white" onClick={() => done(null)}>
          <X size={14} />
        </button>
      </div>
      {request.actions?.length ? (
        <div className="mt-3 flex justify-end gap-2">
          {request.actions.map((action, index) => (
            <button key={action.id} type="button" className={index === 0 ? primary : secondary} onClick={() => done({ kind: 'notification', action: action.id })}>
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
