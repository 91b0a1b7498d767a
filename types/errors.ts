// The text that a failure is reported with, in the host, the services, the
// agents and the page alike.

/** An error's message; a network failure also names its cause ("fetch failed" alone says nothing). Any other value as text. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error && error.cause.message ? `${error.message}: ${error.cause.message}` : error.message;
}

/** An error's own message, or the given text when the failure has none to show. */
export function errorMessageOr(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}
