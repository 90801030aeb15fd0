import { all } from './dom';
import { apiUrl } from './page-config';
import { onBackendHost } from './release';

/**
 * Points the page's site-relative APK download links at the backend, so that a packaged page
 * (file://), which has no site of its own, still downloads the app from the service.
 */
export function pointApkLinksAtBackend(): void {
  const backend = apiUrl();
  if (!backend) return;
  for (const link of all<HTMLAnchorElement>('a[download="VeltmarkHoldings.apk"]')) {
    link.href = onBackendHost(link.getAttribute('href') ?? '', backend, window.location.origin);
  }
}
