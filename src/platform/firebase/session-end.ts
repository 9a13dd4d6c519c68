// What the Firebase sign-in service answers when a session no longer holds, on phones and in a browser.

/** Errors of a token renewal that mean the user must sign in again. */
const SESSION_ENDED = new Set([
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-user-token',
]);

export function endsSession(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SESSION_ENDED.has(code);
}
