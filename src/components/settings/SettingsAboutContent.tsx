// The settings dialog's about pane: version and build, the host's system
// information, resources, the update status and the legal links.

import { BookOpen, GitBranch, RefreshCw, ScrollText, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { SystemInfo, UpdateStatus } from '../../../types/settings';
import { appVersion } from '../../appVersion';
import { chatLogoUrl } from '../../assets/logos';
import { ChangelogModal } from './ChangelogModal';
import { SectionHeading } from './SectionHeading';

/**
 * Shared by the three legal links; the documentation and the repository have addresses of their
 * own.
 */
const site = 'https://mirvex.app';

export const aboutLinks = {
  documentation: 'https://docs.mirvex.app/',
  repository: 'https://github.com/mirvex/mirvex-platform',
  terms: `${site}/terms`,
  privacy: `${site}/privacy`,
  licenses: `${site}/licenses`,
};

/**
 * Raises the first character of each run of word characters and leaves the rest alone, so
 * "alpha.1" gives "Alpha.1" and a suffix already in capitals stays so.
 */
const capitalised = (text: string) => text.replace(/\w+/g, (word) => word[0].toUpperCase() + word.slice(1));

/**
 * Turns a version into the pane's build line. A plain "2.0.0" keeps its number; with a suffix the
 * label names the suffix alone, so "1.4.0-RC4" becomes "Build — Release Candidate 4". Text of
 * another shape is returned unchanged, without the "Build —" prefix.
 */
export function formatBuildLabel(version: string): string {
  // Anchored at both ends: three dotted numbers, then optionally a hyphen and at least one
  // character. "1.4.0-RC4" splits into "1.4.0" and "RC4"; a bare trailing hyphen does not match.
  const match = /^(\d+\.\d+\.\d+)(?:-(.+))?$/s.exec(version);
  if (!match) return version;
  const [, number, suffix] = match;
  if (suffix === undefined) return `Build — ${number}`;
  // The digits stay text and are not parsed, so "RC04" keeps its leading zero.
  const candidate = /^rc(\d+)$/i.exec(suffix);
  if (candidate) return `Build — Release Candidate ${candidate[1]}`;
  // Hyphens become spaces before the capitals are set: "beta-2" turns into "beta 2", then "Beta
  // 2".
  return `Build — ${capitalised(suffix.replaceAll('-', ' '))}`;
}

/**
 * The part of the host's answer that the status line needs; the download fields are not kept in
 * state.
 */
type KnownStatus = Pick<UpdateStatus, 'hasUpdate' | 'latestVersion'>;

/**
 * Opens its target in a new browsing context; the rel value withholds the referrer and gives the
 * opened page no window.opener to reach back through.
 */
function ExternalLink({ href, children, className }: { href: string; children: ReactNode; className: string }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={className}>
      {children}
    </a>
  );
}

const resource = 'flex items-center gap-1.5 rounded-lg border border-white/15 bg-white/5 px-3 py-1.5 text-sm hover:bg-white/10';

/**
 * Draws the whole right-hand side of the dialog, its own title bar included, which is why onClose
 * is handed in. System information and update status load independently, so a failure of one does
 * not hold back the other.
 */
export function SettingsAboutContent({ onClose }: { onClose: () => void }) {
  const [systemInfo, setSystemInfo] = useState<SystemInfo | null>(null);
  const [status, setStatus] = useState<KnownStatus | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  const [changelogOpen, setChangelogOpen] = useState(false);
  // A ref and not state, so that a callback which settles late reads the current value and
  // changing it causes no render.
  const mounted = useRef(true);
  // Looked up on each render and called without its owner, so the host's function must not rely on
  // `this`. Its identity has to be stable too: a new function on each render would rebuild
  // readStatus, rerun the effect and ask the host again after each answer. When it is absent, the
  // Updates section shows a sentence in place of the button.
  const getStatus = window.api?.update?.getStatus;

  // Shared by the effect on mount and the "Check for Updates" button. A success stores the answer
  // and clears an earlier error; a failure sets the error and leaves the last known status in
  // place.
  const readStatus = useCallback(() => {
    if (!getStatus) return;
    getStatus().then(
      (answer) => {
        // The pane may have been closed while the host was answering; a late answer is then
        // dropped.
        if (!mounted.current) return;
        setStatus({ hasUpdate: answer.hasUpdate, latestVersion: answer.latestVersion });
        setStatusError(null);
      },
      (error: unknown) => {
        // A rejection can carry a value that is no Error, or an Error with an empty message; both
        // get the fixed sentence, so the error text is not empty and the truthiness test below
        // still sees it.
        if (mounted.current) setStatusError(error instanceof Error && error.message ? error.message : 'Could not read the update status');
      },
    );
  }, [getStatus]);

  // Sets the flag back to true because the cleanup clears it, and React may run cleanup and effect
  // again on the same instance, as when readStatus changes or in Strict Mode development.
  useEffect(() => {
    mounted.current = true;
    // The optional chain covers `.then` as well, so a host without this operation is skipped. The
    // empty handler keeps a rejection from surfacing as unhandled.
    window.api?.getSystemInfo?.().then(
      (info) => mounted.current && setSystemInfo(info),
      () => {},
    );
    readStatus();
    return () => {
      mounted.current = false;
    };
  }, [readStatus]);

  // Stays null until the information arrives, which selects the loading text below. The "v" goes
  // before whatever the host sent, so a placeholder "—" is drawn as "v—". Labels double as React
  // keys and must differ.
  const systemRows = systemInfo && [
    ['Platform', systemInfo.platform],
    ['Mirvex Shell', `v${systemInfo.shellVersion}`],
    ['Chromium', `v${systemInfo.engineVersion}`],
    ['Node.js', `v${systemInfo.runtimeVersion}`],
  ];

  // The error comes first, so a failed check hides an older answer that is still in state. An
  // update reported without a version number leaves the line empty.
  let statusLine: ReactNode = null;
  if (statusError) statusLine = <span className="text-sm text-red-400">{statusError}</span>;
  else if (!status?.hasUpdate) statusLine = <span className="text-sm text-emerald-400">You're up to date!</span>;
  else if (status.latestVersion) statusLine = <span className="text-sm text-violet-300">New version {status.latestVersion} available</span>;

  return (
    <>
      <div className="flex items-center justify-between border-b border-white/10 px-6 py-4">
        <h2 className="text-base font-semibold">About</h2>
        <button type="button" aria-label="Close settings" onClick={onClose} className="rounded-md p-1 text-white/60 hover:bg-white/10 hover:text-white">
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
      </div>
      <div className="min-h-0 flex-1 divide-y divide-white/10 overflow-y-auto px-6">
        <section className="flex flex-col items-center gap-1.5 py-6 text-center">
          <img src={chatLogoUrl} alt="Mirvex Chat" className="mb-2 h-14 w-14" />
          <p className="font-mono text-sm">Version {appVersion}</p>
          <p className="text-xs text-white/55">{formatBuildLabel(appVersion)}</p>
          <span className="mt-1 rounded-full bg-emerald-500/15 px-2 py-0.5 text-[11px] font-medium text-emerald-300">Production</span>
        </section>

        <section className="py-5">
          <SectionHeading>System Information</SectionHeading>
          {systemRows ? (
            <dl className="space-y-2 text-sm">
              {systemRows.map(([label, value]) => (
                <div key={label} className="flex items-center justify-between gap-4">
                  <dt className="text-white/60">{label}</dt>
                  <dd className="font-mono text-xs text-white/85">{value}</dd>
                </div>
              ))}
            </dl>
          ) : (
            <p className="text-sm text-white/50">Loading system info…</p>
          )}
        </section>

        <section className="py-5">
          <SectionHeading>Resources</SectionHeading>
          <div className="flex flex-wrap gap-2">
            <ExternalLink href={aboutLinks.documentation} className={resource}>
              <BookOpen className="h-4 w-4" aria-hidden="true" />
              Documentation
            </ExternalLink>
            <button type="button" onClick={() => setChangelogOpen(true)} className={resource}>
              <ScrollText className="h-4 w-4" aria-hidden="true" />
              Changelog
            </button>
            <ExternalLink href={aboutLinks.repository} className={resource}>
              <GitBranch className="h-4 w-4" aria-hidden="true" />
              GitHub
            </ExternalLink>
          </div>
        </section>

        <section className="py-5">
          <SectionHeading>Updates</SectionHeading>
          {getStatus ? (
            <div className="flex flex-wrap items-center gap-3">
              <button type="button" onClick={readStatus} className={resource}>
                <RefreshCw className="h-4 w-4" aria-hidden="true" />
                Check for Updates
              </button>
              {statusLine}
            </div>
          ) : (
            <p className="text-sm text-white/60">Updates are managed by the application.</p>
          )}
        </section>

        <footer className="py-5 text-center text-xs text-white/50">
          <ExternalLink href={aboutLinks.terms} className="hover:text-white">
            Terms of Service
          </ExternalLink>
          {' · '}
          <ExternalLink href={aboutLinks.privacy} className="hover:text-white">
            Privacy Policy
          </ExternalLink>
          {' · '}
          <ExternalLink href={aboutLinks.licenses} className="hover:text-white">
            Licenses
          </ExternalLink>
        </footer>
      </div>
      <ChangelogModal isOpen={changelogOpen} onClose={() => setChangelogOpen(false)} version={appVersion} />
    </>
  );
}
