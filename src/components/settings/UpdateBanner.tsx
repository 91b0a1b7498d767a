// The notice of a newer release, polled from the host's update checker; its
// install button opens the verified installer, after which the host quits.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowDownCircle } from 'lucide-react';
import { useState } from 'react';

/**
 * Shared with the tests, which use it to find, watch and invalidate the same cache entry as the
 * banner.
 */
export const updateStatusQueryKey = ['updateStatus'];
export const installerOpenFailedText =
  'Não foi possível abrir o instalador. O arquivo pode estar corrompido. O download será refeito na próxima verificação.';

const statusPollMs = 60_000;

export function UpdateBanner() {
  const queryClient = useQueryClient();
  // Read on each render; without a bridge it is undefined, the query stays disabled, and the
  // banner draws nothing.
  const update = window.api?.update;
  const { data: status } = useQuery({
    queryKey: updateStatusQueryKey,
    // The assertion holds because `enabled` is false while `update` is missing, so polling does
    // not reach this call.
    queryFn: () => update!.getStatus(),
    enabled: !!update,
    refetchInterval: statusPollMs,
  });
  const [dismissed, setDismissed] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Both flags must be exactly true; before the first answer `status` is undefined and counts as
  // not ready.
  const installerReady = status?.downloadReady === true && status?.hashValid === true;
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // Dismissal lives in component state, so it covers later releases too and lasts until the banner
  // unmounts.
  if (status?.hasUpdate !== true || dismissed) return null;

  const install = async () => {
    if (!installerReady || !update) return;
    setMessage(null);
    try {
      const answer = await update.openDmg();
      if (answer.ok) return;
      // A refusal by the host is shown to the user, while a thrown error goes just to the console
      // below.
      setMessage(installerOpenFailedText);
      // Reads the status again now, not at the next poll up to 60 seconds later, so the button
      // follows the host's new download state.
      void queryClient.invalidateQueries({ queryKey: updateStatusQueryKey });
    } catch (error) {
      console.warn('[Update] could not open the installer:', error instanceof Error ? error.message : error);
    }
  };

  return (
    <div
      role="status"
      aria-live="polite"
      className="fixed bottom-4 left-4 z-40 max-w-[360px] rounded-xl border border-white/10 bg-[#25253a] px-3 py-2.5 font-['Inter'] text-xs font-normal text-white shadow-xl"
    >
      <div className="flex items-center gap-3">
        <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-lg bg-violet-500/20 text-violet-300">
          <ArrowDownCircle className="h-4 w-4" aria-hidden="true" />
        </span>
        <span className="whitespace-nowrap">New update available</span>
        <button type="button" onClick={() => setDismissed(true)} className="text-white/60 hover:text-white">
          Later
        </button>
        <button
          type="button"
          disabled={!installerReady}
          onClick={() => void install()}
          className="rounded-md bg-violet-600 px-2.5 py-1 font-medium whitespace-nowrap text-white hover:bg-violet-500 disabled:pointer-events-none disabled:opacity-50"
        >
          {installerReady ? 'Install Now' : 'Preparing…'}
        </button>
      </div>
      {message && <p className="mt-1.5 text-[11px] text-white/55">{message}</p>}
    </div>
  );
}
