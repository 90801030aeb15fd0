import type { Accounts, Session } from './accounts';
import { adminOf, submitDeposit } from './admin';
import type { Service } from './service';

export interface NetworkMember {
  fullName: string;
  email: string;
  session: Session;
  referralCode: string;
}

/** A member to register: its name, who invited it (by index in the list), and an approved deposit. */
export interface Invitee {
  fullName: string;
  /** Index of the inviting member in the same list; none for the root. */
  invitedBy?: number;
  /** Dollars of a deposit the administrator approves; none leaves the member without a package. */
  deposit?: number;
}

/** Referral networks built through the service's own API: registrations with codes, approved deposits. */
export function networksOf(service: Service, accounts: Accounts) {
  const { origin } = service;
  const admin = adminOf(origin, service.admin);
  let adminToken: Promise<string> | undefined;

  async function approve(token: string, amount: number): Promise<void> {
    const deposit = await submitDeposit(origin, token, { amount });
    adminToken ??= admin.signIn();
    const decided = await admin.decide(await adminToken, deposit.id, 'approve');
    if (decided.status !== 200) throw new Error(`approve answered ${decided.status}`);
  }

  return {
    /** Registers the members in order (an inviter before its invitees); the answer keeps the order. */
    async build(invitees: Invitee[]): Promise<NetworkMember[]> {
      const members: NetworkMember[] = [];
      for (const { fullName, invitedBy, deposit } of invitees) {
        const inviter = invitedBy === undefined ? undefined : members[invitedBy];
        if (invitedBy !== undefined && !inviter)
          throw new Error(`${fullName}: inviter ${invitedBy} comes later`);
        const customer = await accounts.register({
          fullName,
          ...(inviter ? { referralCode: inviter.referralCode } : {}),
        });
        if (deposit) await approve((await accounts.signIn(customer)).token, deposit);
        const session = await accounts.signIn(customer);
        members.push({
          fullName,
          email: customer.email,
          session,
          referralCode: String(session.user.referral_code),
        });
      }
      return members;
    },
  };
}
