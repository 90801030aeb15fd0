import type { Page } from '@playwright/test';

/** The customer session as the pages keep it in local storage. */
export function storedSession(page: Page): Promise<{ token: string | null; user: string | null }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('qrtm_customer_token'),
    user: localStorage.getItem('qrtm_customer_user'),
  }));
}
