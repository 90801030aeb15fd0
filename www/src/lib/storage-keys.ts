/** Every storage key the client uses (local storage unless noted). */
export const KEYS = {
  customerToken: 'qrtm_customer_token',
  customerUser: 'qrtm_customer_user',
  adminToken: 'qrtm_admin_token',
  selectedPackage: 'qrtm_selected_package',
  apiEndpoint: 'qrtm_api_endpoint',
  /** session storage */
  refPartner: 'qrtm_ref_partner',
  /** session storage */
  splashSeen: 'qrtm_splash_seen',
  investment: 'veltmarkInvestment',
  executedSignals: 'veltmarkExecutedSignals',
} as const;
