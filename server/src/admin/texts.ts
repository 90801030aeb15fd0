/** Sentences of the administrators' domain (console and command line). */
export const ADMIN_TEXTS = {
  loginFailed: 'Invalid username or password.',
  currentPasswordWrong: 'The current password is not correct.',
  passwordChanged: 'Password changed. Every session of this account has ended; please sign in again.',
  usernameInvalid: 'A username has 1–64 letters, digits or the signs . _ @ -',
  // This sentence and the next each point to the opposite command, as create refuses an existing
  // name and reset a missing one.
  exists: (name: string) => `Administrator "${name}" already exists; use reset.`,
  missing: (name: string) => `No administrator named "${name}"; use create.`,
  sessionNotFound: 'Session not found.',
  sessionEnded: 'Session ended.',
  signedOut: 'Signed out.',
  // Only 1 takes the singular; 0 gives "0 other sessions ended."
  othersEnded: (n: number) => (n === 1 ? 'One other session ended.' : `${n} other sessions ended.`),
} as const;
