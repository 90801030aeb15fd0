import { saveAdministrator } from '../../src/admin/administrators';
import { openDatabase } from '../../src/db/database';
import { codeAt } from '../../src/security/totp';
import { bearer, type TestService } from './service';

export const adminLogin = (service: TestService, username: string, password: string) =>
  service.app.inject({ method: 'POST', url: '/api/admin/login', payload: { username, password } });

/** Creates an administrator with this password and answers its token. */
export async function anotherAdmin(
  service: TestService,
  username: string,
  password = `${username}-password`,
) {
  const db = openDatabase(service.settings);
  try {
    await saveAdministrator(db, service.clock, username, password, 'create');
  } finally {
    await db.destroy();
  }
  return (await adminLogin(service, username, password)).json().token as string;
}

/** The authenticator's code at the service's clock, shifted by whole 30-second steps. */
export function codeOf(service: TestService, secret: string, steps = 0): string {
  return codeAt(secret, new Date(service.clock.now().getTime() + steps * 30_000));
}

/** Enrols an authenticator for the administrator behind the token; answers its secret and recovery codes. */
export async function enrol(service: TestService, token: string, password: string) {
  const started = await service.app.inject({
    method: 'POST',
    url: '/api/admin/2fa/enrolment',
    headers: bearer(token),
    payload: { password },
  });
  const { secret } = started.json() as { secret: string };
  const confirmed = await service.app.inject({
    method: 'POST',
    url: '/api/admin/2fa/enrolment/confirm',
    headers: bearer(token),
    payload: { code: codeOf(service, secret) },
  });
  if (confirmed.statusCode !== 200) throw new Error(`confirm answered ${confirmed.body}`);
  return { secret, recoveryCodes: confirmed.json().recovery_codes as string[] };
}

/** The audit trail's actions, oldest first, optionally of one record type. */
export async function auditActions(service: TestService, token: string, recordType?: string) {
  const query = recordType ? `&record_type=${recordType}` : '';
  const res = await service.app.inject({ url: `/api/admin/audit?limit=200${query}`, headers: bearer(token) });
  return (res.json().events as Array<{ action: string }>).map((e) => e.action).reverse();
}
