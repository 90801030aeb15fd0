/** Every sentence of outgoing mail and of the routes that ask for it. */
export const MAIL_TEXTS = {
  resetRequested: 'If an account uses this address, a link is on its way.',
  resetEmailInvalid: 'Please enter a valid email address.',
  resetTooMany: 'Too many reset requests. Please wait a little and try again.',
  mailNotFound: 'Message not found.',
  mailNotFailed: 'Only a message that failed can be sent again.',
  mailRequeued: 'The message will be sent again.',
} as const;
