// Rules of the admin console's start page: the overview's figures, the deposit decisions' questions
// and outcomes, the pending queues, and what the sign-in's second step sends.
import type { ChainView } from '../chain-badge';
import { chainWarningLines } from '../chain-badge';
import { type Answer, asRecord } from '../request';
import { AUTHENTICATOR_CODE_NEEDED, authenticatorCode } from './session';

export type Decision = 'approve' | 'reject';

interface DecisionTexts {
  prompt: (id: string, chain: ChainView) => string;
  done: (id: string) => string;
}

const DECISIONS: Record<Decision, DecisionTexts> = {
  approve: {
    prompt: (id, chain) =>
      [...chainWarningLines(chain), `Approve this deposit of ID #${id} and activate the package?`].join('\n'),
    done: (id) => `Deposit #${id} approved successfully.`,
  },
  reject: {
    prompt: (id) => `Reject this deposit request #${id}?`,
    done: (id) => `Deposit #${id} rejected.`,
  },
};

/** The question asked before a decision on a deposit (with what the chain says of an approval). */
export const decisionPrompt = (decision: Decision, id: string, chain: ChainView) =>
  DECISIONS[decision].prompt(id, chain);

/** What the overview says once the decision is taken. */
export const decisionDone = (decision: Decision, id: string) => DECISIONS[decision].done(id);

/** A count from a summary as the overview shows it; "—" when the service gave none. */
export function countText(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : '—';
}

/** The overview's app figure from the public release status (null: no answer). */
export function appStatusText(answer: Answer | null): { text: string; state: 'on' | 'off' | 'unknown' } {
  const available = answer?.ok ? asRecord(answer.data).available : undefined;
  if (available === true) return { text: 'Active', state: 'on' };
  if (available === false) return { text: 'Unavailable', state: 'off' };
  return { text: 'Unknown', state: 'unknown' };
}

/** A queue of the overview: the first `length` pending records, in the order given. */
export function pendingQueue(list: Record<string, unknown>[], length: number): Record<string, unknown>[] {
  return list.filter((record) => record.status === 'pending').slice(0, length);
}

export const CODE_FORMS = {
  totp: {
    label: 'Authentication Code',
    placeholder: '123456',
    inputMode: 'numeric',
    maxLength: 6,
    toggle: 'or use a recovery code',
  },
  recovery: {
    label: 'Recovery Code',
    placeholder: 'xxxxx-xxxxx',
    inputMode: 'text',
    maxLength: 11,
    toggle: 'use an authenticator code instead',
  },
} as const;

export type CodeForm = keyof typeof CODE_FORMS;

export const CODE_NEEDED: Record<CodeForm, string> = {
  totp: AUTHENTICATOR_CODE_NEEDED,
  recovery: 'Enter one of your recovery codes.',
};

/** What the second step sends for the code typed, or why nothing can be sent yet. */
export function codeEntry(
  form: CodeForm,
  typed: string,
  challenge: string,
): { challenge: string; code: string } | { refusal: string } {
  const code = form === 'totp' ? authenticatorCode(typed) : typed.trim();
  return code ? { challenge, code } : { refusal: CODE_NEEDED[form] };
}
