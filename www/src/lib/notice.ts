export type NoticeKind = 'success' | 'error';

/** Shows one notice in a notice area, replacing the previous one; the text goes in as text. */
export function showNotice(area: HTMLElement | null, kind: NoticeKind, text: string): void {
  if (!area) return;
  area.classList.remove('success', 'error');
  area.classList.add(kind);
  area.textContent = text;
  area.hidden = false;
}
