// What the host could not keep: a banner while conversations are not being
// saved (it stays until the host restarts), one notice for store files that
// were set aside at start, and one for a system keychain that is not there.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { AlertTriangle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { onNoticesChanged } from '../../shellEvents';

/**
 * The read and the refresh after a host event must use the same key, or an event would leave the
 * shown data as it was.
 */
export const storageNoticesQueryKey = ['storageNotices'];

export const notSavingTitle = 'Conversations are not being saved';
export const setAsideTitle = 'Some saved data could not be read and was set aside';
export const keychainEffect = "Keys cannot be saved, and MCP server header and environment values are kept in the app's own files.";

const noticeBox = 'flex gap-2.5 rounded-xl border border-amber-400/30 bg-[#352f22] px-3 py-2.5 shadow-xl';

function OkButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="self-start text-white/60 hover:text-white">
      OK
    </button>
  );
}

/** What the host could not keep, as last read; nothing until the first read answers. */
export function useStorageNotices() {
  const app = window.api?.app;
  // Without the bridge `enabled` is false, so the query does not start and `data` stays undefined;
  // this is also what lets `queryFn` assert `app!`.
  return useQuery({
    queryKey: storageNoticesQueryKey,
    queryFn: () => app!.getStorageNotices(),
    enabled: !!app,
  }).data;
}

export function StorageNotices() {
  const notices = useStorageNotices();
  const queryClient = useQueryClient();
  // Subscribes once per query client, and what `onNoticesChanged` returns becomes the effect's
  // cleanup. In the handler the cancel must come before the invalidation: while the first read is
  // pending there is no data yet, and the library would then join the fetch already running
  // instead of starting a new one, so the old answer would be shown.
  useEffect(
    () =>
      onNoticesChanged(() => {
        // a read still under way may have started before the news: it is dropped, not waited for
        void queryClient.cancelQueries({ queryKey: storageNoticesQueryKey }).then(() => queryClient.invalidateQueries({ queryKey: storageNoticesQueryKey }));
      }),
    [queryClient],
  );
  // The flags live in component state, so OK hides a notice for as long as this component stays
  // mounted, whatever later reads return. Each flag covers its whole notice: `setAsideSeen` hides
  // the entire list, not single files.
  const [setAsideSeen, setSetAsideSeen] = useState(false);
  const [keychainSeen, setKeychainSeen] = useState(false);
  if (!notices) return null;
  const showSetAside = notices.setAside.length > 0 && !setAsideSeen;
  const showKeychain = !!notices.keychain && !keychainSeen;
  // Avoids leaving an empty fixed box over the page. `notSaving` has no seen flag, so its banner
  // shows as long as the last read carries a text for it.
  if (!notices.notSaving && !showSetAside && !showKeychain) return null;

  // The box is 640px wide, or the window's width less 2rem where that is smaller: with a 16px root
  // font, a 500px window gives 468px.
  return (
    <div className="fixed top-12 left-1/2 z-40 flex w-[min(640px,calc(100%-2rem))] -translate-x-1/2 flex-col gap-2 font-['Inter'] text-xs text-white">
      {notices.notSaving && (
        <div role="alert" className="flex gap-2.5 rounded-xl border border-red-400/30 bg-[#3a2028] px-3 py-2.5 shadow-xl">
          <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0 text-red-300" aria-hidden="true" />
          <div className="min-w-0">
            <p className="font-medium">{notSavingTitle}</p>
            <p className="break-words text-white/75">{notices.notSaving}</p>
            <p className="break-all text-white/60">Details: {notices.logPath}</p>
          </div>
        </div>
      )}
      {showSetAside && (
        <div role="status" className={noticeBox}>
          <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" aria-hidden="true" />
          <div className="min-w-0 flex-1">
            <p className="font-medium">{setAsideTitle}</p>
            <ul>
              {notices.setAside.map(({ file, keptAs }) => (
                <li key={keptAs} className="break-all text-white/75">
                  {file}, kept as {keptAs}
                </li>
              ))}
            </ul>
            <p className="break-all text-white/60">Details: {notices.logPath}</p>
          </div>
          <OkButton onClick={() => setSetAsideSeen(true)} />
        </div>
      )}
      {showKeychain && (
        <div role="status" className={noticeBox}>
          <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" aria-hidden="true" />
          <div className="min-w-0 flex-1">
            <p className="font-medium">{notices.keychain}</p>
            <p className="text-white/75">{keychainEffect}</p>
            <p className="break-all text-white/60">Details: {notices.logPath}</p>
          </div>
          <OkButton onClick={() => setKeychainSeen(true)} />
        </div>
      )}
    </div>
  );
}
