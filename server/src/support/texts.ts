export const INQUIRY_LIMITS = { name: 120, email: 254, subject: 200, message: 5000, reply: 5000 } as const;

export const DESK_CHAT_SUBJECT = 'Account desk chat';

export const INQUIRY_TEXTS = {
  received:
    'Thank you! Your inquiry has been submitted successfully. A client representative will contact you via email shortly.',
  nameMissing: 'Please enter your name.',
  emailInvalid: 'Please enter a valid email address.',
  subjectMissing: 'Please enter a subject.',
  messageMissing: 'Please enter your message.',
  tooLong: (field: string, max: number) => `The ${field} can have at most ${max} characters.`,
  hidden: (field: string) => `The ${field} cannot contain control or text-direction characters.`,
  notFound: 'Inquiry not found.',
  alreadyClosed: 'This inquiry is already closed.',
  closed: 'Inquiry closed.',
  replyMissing: 'Please write the reply.',
  repliedAndClosed: 'Reply sent; the inquiry is closed.',
  repliedKeptOpen: 'Reply sent; the inquiry stays open.',
  deskChatTooMany: 'You have sent many messages in a short time. Please wait a few minutes and try again.',
} as const;
