import { asRecord, bearer, getJson } from '../lib/request';
import { renderNavProfile, showNavigation } from './profile';
import {
  forgetLocalSession,
  getCustomerToken,
  getCustomerUser,
  type ProfileRecord,
  storeCustomerUser,
} from './session';

/** Merges a fresh profile answer into the cached record: name and e-mail kept when absent, code replaced. */
function mergeProfile(cached: ProfileRecord, fresh: ProfileRecord): ProfileRecord {
  const merged: ProfileRecord = {
    ...cached,
    full_name: fresh.full_name ?? cached.full_name,
    email: fresh.email ?? cached.email,
    referral_code: fresh.referral_code,
  };
  for (const key of ['full_name', 'email', 'referral_code']) {
    if (merged[key] === undefined) delete merged[key];
  }
  return merged;
}

/** Shows guest or member navigation and refreshes the cached profile from the service. */
export async function syncGlobalNav(apiUrl: string): Promise<void> {
  const token = getCustomerToken();
  const cached = getCustomerUser();
  if (!token) {
    showNavigation(false);
    return;
  }
  showNavigation(true);
  renderNavProfile(cached);
  try {
    const answer = await getJson(`${apiUrl}/api/me`, { headers: bearer(token), cache: 'no-store' });
    if (answer.ok) {
      // Merge into the record as it is now: another refresh may have stored a newer one meanwhile.
      const record = mergeProfile(getCustomerUser(), asRecord(answer.data));
      storeCustomerUser(record);
      renderNavProfile(record);
    } else if (answer.status === 401) {
      forgetLocalSession();
      showNavigation(false);
    }
  } catch (error) {
    console.debug('Session profile check bypassed:', error);
  }
}
