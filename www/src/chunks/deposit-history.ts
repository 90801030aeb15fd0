// The deposit page's history table, proof viewer and receipt copy buttons. Loaded after first paint.
export {
  copyReceiptValue,
  createDepositHistory,
  openProofLightbox,
  wireProofViewer,
} from '../lib/deposit-history';
