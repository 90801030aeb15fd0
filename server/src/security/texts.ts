/** A customer's password-reset link works for this many minutes after it is issued. */
export const RESET_LINK_MINUTES = 30;

/** Every administrator and customer sentence of sign-in security and password resets. */
export const SECURITY_TEXTS = {
  secondFactorRequired: 'Enter the 6-digit code from your authenticator app, or a recovery code.',
  challengeExpired: 'This sign-in has expired. Please enter your password again.',
  codeWrong: 'That code is not valid. Enter the current 6-digit code or an unused recovery code.',
  enrolmentCodeWrong: 'That code does not match. Enter the 6-digit code your authenticator app shows now.',
  totpCodeWrong: 'That code is not valid. Enter the current 6-digit code from your authenticator app.',
  alreadyEnrolled: 'Two-step sign-in is already on for this account.',
  notEnrolled: 'Two-step sign-in is not on for this account.',
  noPendingEnrolment: 'Start the enrolment first: a new secret is needed.',
  enrolled: 'Two-step sign-in is on. Keep these recovery codes somewhere safe: they are shown only once.',
  recoveryCodesReplaced: 'New recovery codes made; the old ones no longer work. They are shown only once.',
  customerNotFound: 'Customer not found.',
  resetIssued: `Reset link made. Give it to the customer now: it is shown only once and works for ${RESET_LINK_MINUTES} minutes.`,
  resetDone: 'Your password has been changed. Please sign in with your new password.',
  resetUnknown: 'This reset link is not valid. Please ask support for a new one.',
  resetUsed: 'This reset link has already been used. Please ask support for a new one.',
  resetExpired: 'This reset link has expired. Please ask support for a new one.',
} as const;
