// Counters for long text fields: every textarea with a `maxlength` (and any input marked
// `data-char-counter`) shows how much of its limit is used, so no refusal comes only after sending.
// `data-char-counter="someId"` writes into that element instead of a counter added after the field.
import { byId, h } from '../lib/dom';
import { groupedNumber } from '../lib/number-text';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** "1,234 / 5,000 characters". */
export function counterText(length: number, max: number): string {
  return `${groupedNumber(length)} / ${groupedNumber(max)} characters`;
}

function counterOf(field: Field): HTMLElement {
  const named = field.dataset.charCounter ? byId(field.dataset.charCounter) : null;
  if (named) return named;
  const added = h('small', { className: 'qrtm-char-count', 'aria-live': 'polite' });
  field.insertAdjacentElement('afterend', added);
  return added;
}

function wire(field: Field): void {
  const max = field.maxLength;
  if (!(max > 0) || field.dataset.charCounterWired) return;
  field.dataset.charCounterWired = '1';
  const counter = counterOf(field);
  const update = () => {
    counter.textContent = counterText(field.value.length, max);
    counter.classList.toggle('near', field.value.length >= max * 0.9);
  };
  field.addEventListener('input', update);
  // Pages fill and clear fields themselves (edit dialogs, a sent message): keep up with those too.
  field.form?.addEventListener('reset', () => window.setTimeout(update, 0));
  field.addEventListener('focus', update);
  update();
}

export function initCharCounters(): void {
  for (const field of document.querySelectorAll<Field>(
    'textarea[maxlength], input[data-char-counter][maxlength]',
  )) {
    wire(field);
  }
}
