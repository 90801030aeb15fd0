// Writes for views redrawn every second: each one touches the DOM only when the value changed and
// never reads layout, so an unchanged tick costs a few string comparisons.

const written = new WeakMap<Element, string>();

/** Sets an element's text when it differs from what this helper last wrote there. */
export function writeText(el: Element | null, text: string): void {
  if (!el || written.get(el) === text) return;
  written.set(el, text);
  el.textContent = text;
}

export function writeHidden(el: HTMLElement | null, hidden: boolean): void {
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

export function writeDisabled(el: HTMLButtonElement | null, disabled: boolean): void {
  if (el && el.disabled !== disabled) el.disabled = disabled;
}

/** Gives an element exactly one class of a set (or none), leaving its other classes alone. */
export function writeOneOf(el: Element | null, options: readonly string[], chosen: string | null): void {
  if (!el) return;
  for (const option of options) {
    const want = option === chosen;
    if (el.classList.contains(option) !== want) el.classList.toggle(option, want);
  }
}

const styles = new WeakMap<HTMLElement, string>();

/** Sets one style property when its value changed. */
export function writeStyle(el: HTMLElement | null, property: string, value: string): void {
  if (!el) return;
  const key = `${property}:${value}`;
  if (styles.get(el) === key) return;
  styles.set(el, key);
  el.style.setProperty(property, value);
}
