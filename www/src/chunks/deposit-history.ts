// The deposit page's records, its receipt and its proof viewer, with their markup. Loaded after first paint.
import { placeChunkMarkup } from '../lib/chunk-markup';
import { copyReceiptValue, openProofLightbox, wireProofViewer } from '../lib/deposit-history';
import { byId } from '../lib/dom';
import { warmLocaleData } from '../lib/locale-data';
import markup from './deposit-history.html?raw';

export {
  copyReceiptValue,
  createDepositHistory,
  openProofLightbox,
  showReceipt,
} from '../lib/deposit-history';

/** What the page does on the later parts' own buttons. */
interface LaterActions {
  refresh(): void;
  another(): void;
}

/** Writes the records, the receipt and the proof viewer into the page and wires their buttons. */
export function placeLaterParts(actions: LaterActions): void {
  placeChunkMarkup('deposit-history', markup);
  // The records' dates are in the device's locale: its data loads in short tasks before they arrive.
  warmLocaleData();
  wireProofViewer();
  byId('refreshHistoryBtn')?.addEventListener('click', actions.refresh);
  byId('anotherDepositBtn')?.addEventListener('click', actions.another);
  for (const button of document.querySelectorAll<HTMLElement>('#depositReceipt .copy-btn[data-copy]')) {
    button.addEventListener('click', () => void copyReceiptValue(byId(button.dataset.copy ?? ''), button));
  }
  byId('receiptProofBtn')?.addEventListener('click', () => {
    const image = byId<HTMLImageElement>('receiptProof');
    if (image?.src) openProofLightbox(image.src, 'Submitted Payment Proof');
  });
}
