// Deposit proof screenshots: where a stored proof value points, and the viewer that shows it.
import { byId } from '../dom';

/**
 * The address of a stored proof: absolute and data addresses unchanged; site paths ("/…") and
 * "uploads/…" on the backend; a bare file name among the deposit uploads of the backend.
 */
export function getProofUrl(value: string, apiUrl: string): string {
  if (!value) return '';
  if (/^(https?:\/\/|data:)/.test(value)) return value;
  const origin = apiUrl.replace(/\/+$/, '');
  if (value.startsWith('/')) return origin + value;
  if (value.startsWith('uploads/')) return `${origin}/${value}`;
  return `${origin}/uploads/deposits/${value}`;
}

export interface ProofViewer {
  open(address: string, name: string): void;
}

/** Wires the proof viewer of the page: "✕" and a press on the dark area around the card close it. */
export function proofViewer(): ProofViewer {
  const layer = byId('proofViewer');
  const title = byId('proofTitle');
  const image = byId<HTMLImageElement>('proofImage');
  const close = () => {
    if (layer) layer.hidden = true;
    image?.removeAttribute('src');
  };
  byId('proofClose')?.addEventListener('click', close);
  layer?.addEventListener('click', (event) => {
    if (event.target === layer) close();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && layer && !layer.hidden) close();
  });
  return {
    open(address, name) {
      if (!layer || !image) return;
      image.src = address;
      if (title) title.textContent = `Payment Proof — ${name || 'Deposit Screenshot'}`;
      layer.hidden = false;
      byId('proofClose')?.focus();
    },
  };
}
