import type { Page, Request } from '@playwright/test';

/** Resolves when the page starts loading `url`, whether or not that page exists yet. */
export function navigationTo(page: Page, url: string): Promise<Request> {
  return page.waitForRequest(
    (req) => req.isNavigationRequest() && req.frame() === page.mainFrame() && req.url() === url,
  );
}

/** The customer session as the pages keep it in local storage. */
export function storedSession(page: Page): Promise<{ token: string | null; user: string | null }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('qrtm_customer_token'),
    user: localStorage.getItem('qrtm_customer_user'),
  }));
}
