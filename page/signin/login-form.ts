// Rules of the two-step sign-in form, kept apart from the component.

export const CODE_LENGTH = 6;

export const LOGIN_TEXT = {
  title: 'Velto Deck',
  subtitle: 'Sign in with your email',
  emailPlaceholder: 'Email address',
  sendCode: 'Send Code',
  sending: 'Sending…',
  codeHint: 'A 6-digit code was sent to ',
  codePlaceholder: '000000',
  verify: 'Verify',
  verifying: 'Verifying…',
  back: 'Back',
  sendFailed: 'Failed to send code',
  verifyFailed: 'Invalid or expired code',
} as const;

/** What the code field keeps of a change: at most six characters, then only their digits. */
export function sanitizeCode(raw: string): string {
  return raw.slice(0, CODE_LENGTH).replace(/[^0-9]/g, '');
}

export function canSendCode(email: string, busy: boolean): boolean {
  return !busy && email.trim() !== '';
}

export function canVerify(code: string, busy: boolean): boolean {
  return !busy && code.trim().length >= CODE_LENGTH;
}

/** The failure text of an unsuccessful answer, or the form's own fallback. */
export function failureText(answer: unknown, fallback: string): string {
  const message = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
