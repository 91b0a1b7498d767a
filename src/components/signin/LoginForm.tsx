// The sign-in screen. Signing in checks no account: it points the interface
// at the installation's gateway, saves that address and opens the workspace.

import { useRef, useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { brevaneLogoUrl, chatLogoUrl, orlithLogoUrl, platformLogoUrl } from '../../assets/logos';
import { installation } from '../../installation';
import { useConnectionStore } from '../../state/useConnectionStore';
import { AppleMark } from './AppleMark';
import { GoogleMark } from './GoogleMark';

/**
 * The title doubles as the React key and as the logo's alt text in LoginForm, so two entries must
 * not share one. It is not drawn as visible text; the card shows just the logo and the
 * description. The grid there has three fixed columns, so a fourth entry would start a second row.
 */
export const productCards = [
  {
    title: 'Mirvex Chat',
    logo: chatLogoUrl,
    description:
      'Multi-LLM workflow runtime with persistent context, traceability, fallback across models, and API integration for enterprise systems and digital products.',
  },
  {
    title: 'Mirvex Orlith',
    logo: orlithLogoUrl,
    description: 'Engineering copilot for legacy stacks with business-rule extraction, technical documentation, and modernization guidance.',
  },
  {
    title: 'Mirvex Brevane',
    logo: brevaneLogoUrl,
    description:
      'Visual no-code agent builder with curated catalog, native integrations, pay-per-use token model, and white-label options for partners.',
  },
];

const isAbsoluteUrl = (value: string) => URL.canParse(value);

/**
 * The user-invalid variant turns the border red after the user has interacted with the input, so
 * an untouched or prefilled one does not start out red.
 */
const field =
  'w-full rounded-lg border border-white/10 bg-white/5 px-3.5 py-2.5 text-sm text-white placeholder-gray-500 outline-none transition focus:border-violet-400 focus:ring-2 focus:ring-violet-500/30 [&:user-invalid]:border-red-400';
/**
 * Holds the shape shared by the two provider buttons. Each button appends its own colours, so a
 * colour added here would compete with theirs.
 */
const providerButton =
  'flex w-full items-center justify-center gap-2 rounded-lg px-4 py-2.5 text-sm font-medium transition-colors';

/**
 * Ties the label to its input through the shared id, so clicking the label focuses the input. The
 * remaining attributes are spread after className, so a className passed by a caller would replace
 * the shared style rather than add to it.
 */
function LabelledField({ id, label, ...input }: { id: string; label: string } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <div className="space-y-1.5">
      <label htmlFor={id} className="block text-sm font-medium text-gray-300">
        {label}
      </label>
      <input id={id} className={field} {...input} />
    </div>
  );
}

/**
 * The typed values live in this component's state, and submit reads neither of them. The parent
 * learns of a sign-in through onSuccess, which runs after the connection store has been updated
 * and the attempt to save has settled.
 */
export function LoginForm({ onSuccess }: { onSuccess: () => void }) {
  // The initialiser is a function, so React runs it on the first render and later renders keep
  // what the user has typed. The password below works the same way.
  const [email, setEmail] = useState(() => installation().demoEmail);
  const [password, setPassword] = useState(() => installation().demoPassword);
  // An empty string means there is no message, and the alert box is then not drawn at all.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref is needed beside busy because a state change shows up in the next render. Two submit
  // events arriving before that render would both read busy as false, whereas the ref changes at
  // once and stops the second.
  const submitting = useRef(false);

  // Runs in a fixed order: take the lock, check the address, update the store, try to save, then
  // report success. Only the address check ends the sequence early with a message.
  async function submit(event: FormEvent) {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry does not run with the old alert still
    // on screen.
    setError('');
    try {
      const baseUrl = installation().gatewayBaseUrl;
      // The check comes before the store is touched, so a rejected address leaves the connection
      // state as it was. The return still passes through finally, which makes the button usable
      // again.
      if (!isAbsoluteUrl(baseUrl)) {
        setError('URL base inválida no .env');
        return;
      }
      // getState reads the store without subscribing, so later changes to the connection do not
      // redraw this form.
      const connection = useConnectionStore.getState();
      // The address goes in before the connected flag, so code reacting to the flag finds the new
      // address already in place.
      connection.setBaseUrl(baseUrl);
      connection.setConnected(true);
      // The optional chain lets the screen work where no settings bridge is present; saving is
      // then skipped and sign-in continues.
      const save = window.api?.settings?.set;
      if (save) {
        // the sign-in has happened either way; only the saved address is missing
        await save('baseUrl', baseUrl).catch((failure: Error) => console.warn('[Settings] baseUrl not saved:', failure.message));
      }
      // Reached when the address passed the check, including when the save was rejected, because
      // the catch above turns that rejection into a warning.
      onSuccess();
    } finally {
      // finally covers the early return, the normal end and a thrown error, so the form cannot
      // stay locked. The ref and the state are released together because they describe the same
      // run.
      submitting.current = false;
      setBusy(false);
    }
  }

  // Below 1000 pixels the product panel is hidden and the form takes the whole width. The form
  // keeps the browser's own validation, so a malformed email stops the submission before submit is
  // called. The secondary buttons carry type="button" because a button inside a form submits it by
  // default.
  return (
    <div className="flex min-h-0 flex-1">
      {/* each panel scrolls on its own when the window is shorter than it; centred only while it fits */}
      <section className="hidden flex-1 flex-col justify-center-safe gap-6 overflow-y-auto border-r border-white/5 bg-gradient-to-br from-violet-600/15 via-transparent to-sky-500/10 px-12 py-10 min-[1000px]:flex">
        <img src={platformLogoUrl} alt="Mirvex" className="h-12 w-12" />
        <h1 className="max-w-xl text-3xl leading-tight font-semibold text-white">
          Integrated AI Platform for Legacy Modernization and Agent Operations
        </h1>
        <p className="max-w-xl text-sm leading-relaxed text-gray-300">
          Mirvex Platform unifies product teams around three connected products: Orlith, Engine, and Brevane. Share context,
          orchestrate workflows, and deliver AI experiences end-to-end.
        </p>
        <p className="text-sm text-violet-300">Connected through one governance, context, and delivery layer.</p>
        <div className="grid max-w-3xl grid-cols-3 gap-4">
          {productCards.map((card) => (
            <div key={card.title} className="rounded-xl border border-white/10 bg-white/5 p-4">
              <img src={card.logo} alt={card.title} className="mb-3 h-9 w-9" />
              <p className="text-xs leading-relaxed text-gray-400">{card.description}</p>
            </div>
          ))}
        </div>
      </section>

      <section className="flex flex-1 items-center-safe justify-center overflow-y-auto px-6 py-10">
        <form onSubmit={submit} className="w-full max-w-sm space-y-5">
          <div>
            <h2 className="text-2xl font-semibold text-white">Sign In</h2>
            <p className="mt-1 text-sm text-gray-400">Sign in to access the integrated Mirvex product suite.</p>
          </div>

          {error && (
            <div role="alert" className="rounded-lg border border-red-500/30 bg-red-500/10 px-3.5 py-2.5 text-sm text-red-300">
              {error}
            </div>
          )}

          <LabelledField
            id="login-email"
            label="Email"
            type="email"
            autoComplete="email"
            placeholder="you@company.com"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <LabelledField
            id="login-password"
            label="Password"
            type="password"
            autoComplete="current-password"
            placeholder="••••••••"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />

          <div className="flex justify-end">
            <button type="button" className="text-sm text-violet-300 hover:text-violet-200">
              Forgot password
            </button>
          </div>

          <button
            type="submit"
            disabled={busy}
            className="w-full rounded-lg bg-violet-600 px-4 py-2.5 text-sm font-semibold text-white transition-colors hover:bg-violet-500 disabled:cursor-not-allowed disabled:opacity-60"
          >
            {busy ? 'Signing in...' : 'Sign In'}
          </button>

          <div className="flex items-center gap-3 text-xs text-gray-500">
            <span className="h-px flex-1 bg-white/10" />
            or continue with
            <span className="h-px flex-1 bg-white/10" />
          </div>

          <div className="space-y-2.5">
            <button type="button" className={`${providerButton} border border-white/10 bg-white/5 text-white hover:bg-white/10`}>
              <GoogleMark />
              Continue with Google
            </button>
            <button type="button" className={`${providerButton} bg-white text-gray-900 hover:bg-gray-100`}>
              <AppleMark />
              Continue with Apple
            </button>
          </div>

          <p className="text-center text-sm text-gray-400">
            Don't have an account?{' '}
            <button type="button" className="font-medium text-violet-300 hover:text-violet-200">
              Create account
            </button>
          </p>
        </form>
      </section>
    </div>
  );
}
