// The header's backend badge: it says "Backend Online" only once an admin call was answered, and
// "Backend Unreachable" when the last one got no answer at all.
const BADGES = '.admin-online';

const BACKEND_TEXTS = {
  online: '● Backend Online',
  unreachable: '● Backend Unreachable',
} as const;

export function showBackendState(state: keyof typeof BACKEND_TEXTS): void {
  for (const badge of document.querySelectorAll<HTMLElement>(BADGES)) {
    badge.textContent = BACKEND_TEXTS[state];
    badge.dataset.state = state;
  }
}
