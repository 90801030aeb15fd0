/** Each limit of an account's fields, defined once; the sentences below are built from them. */
export const ACCOUNT_LIMITS = {
  nameMax: 120,
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 200,
} as const;

/** Every customer sentence of accounts and sign-in. */
export const ACCOUNT_TEXTS = {
  created: 'Account created successfully.',
  nameMissing: 'Please enter your full name.',
  nameTooLong: `Your full name can have at most ${ACCOUNT_LIMITS.nameMax} characters.`,
  nameInvalid: 'Your full name cannot contain control or text-direction characters.',
  emailInvalid: 'Please enter a valid email address.',
  passwordTooShort: `Your password must have at least ${ACCOUNT_LIMITS.passwordMin} characters.`,
  passwordTooLong: `Your password can have at most ${ACCOUNT_LIMITS.passwordMax} characters.`,
  passwordInvalid: 'Your password cannot contain control characters.',
  emailTaken: 'An account with this email already exists.',
  referralUnknown: 'Referral code not found.',
  loginFailed: 'Invalid email or password.',
} as const;
