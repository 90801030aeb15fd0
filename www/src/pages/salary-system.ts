// Salary ladder page: static content; the chrome's support address and download links need the settings.
import { pointApkLinksAtBackend } from '../lib/apk-links';
import { fillSupportEmail } from '../lib/chrome';
import { byId } from '../lib/dom';

export function initSalarySystem(): void {
  if (!byId('salaryPage')) return;
  fillSupportEmail();
  pointApkLinksAtBackend();
}
