import type { Accounts } from './accounts';
import { adminOf, bearer, call, type ServiceRecord } from './admin';
import { tinyMp4 } from './posts';
import type { Service } from './service';

/** Briefings published, read and audited through the service's own API, to set up and check the desk. */
export function moderationOf(service: Service, accounts: Accounts) {
  const { origin } = service;
  const admin = adminOf(origin, service.admin);
  let adminToken: Promise<string> | undefined;

  return {
    adminToken(): Promise<string> {
      adminToken ??= admin.signIn();
      return adminToken;
    },

    /** A new customer's briefing (with a small video unless told otherwise), as the board publishes it. */
    async memberPost(
      fields: Record<string, string>,
      { video = true, fullName = 'Mira Member' }: { video?: boolean; fullName?: string } = {},
    ): Promise<{ post: ServiceRecord; token: string; email: string }> {
      const customer = await accounts.register({ fullName });
      const { token } = await accounts.signIn(customer);
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (video)
        form.append('video', new Blob([new Uint8Array(tinyMp4())], { type: 'video/mp4' }), 'member.mp4');
      const { status, json } = await call(`${origin}/api/blogs`, {
        method: 'POST',
        headers: bearer(token),
        body: form,
      });
      if (status !== 201) throw new Error(`publishing answered ${status}: ${JSON.stringify(json)}`);
      return { post: json.blog as ServiceRecord, token, email: customer.email };
    },

    /** An editorial briefing published through the moderation desk's API, without a video. */
    async editorialPost(fields: Record<string, string>): Promise<ServiceRecord> {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const { status, json } = await call(`${origin}/api/admin/blogs`, {
        method: 'POST',
        headers: bearer(await this.adminToken()),
        body: form,
      });
      if (status !== 201) throw new Error(`publishing answered ${status}: ${JSON.stringify(json)}`);
      return json.blog as ServiceRecord;
    },

    /** Every briefing as the moderation desk's listing gives it. */
    async posts(): Promise<ServiceRecord[]> {
      const { status, json } = await call(`${origin}/api/admin/blogs`, {
        headers: bearer(await this.adminToken()),
      });
      if (status !== 200) throw new Error(`/api/admin/blogs answered ${status}`);
      return json.blogs as ServiceRecord[];
    },

    async post(id: unknown): Promise<ServiceRecord | undefined> {
      return (await this.posts()).find((post) => post.id === id);
    },

    /** The administrators' decisions on briefings, oldest first. */
    async auditOf(id: unknown): Promise<ServiceRecord[]> {
      const { status, json } = await call(`${origin}/api/admin/audit?record_type=post&limit=200`, {
        headers: bearer(await this.adminToken()),
      });
      if (status !== 200) throw new Error(`/api/admin/audit answered ${status}`);
      const events = (json.events as ServiceRecord[]).filter((event) => event.record_id === String(id));
      return events.reverse();
    },

    /** The bytes the service serves for a post's video. */
    async videoOf(post: ServiceRecord): Promise<Buffer> {
      const response = await fetch(`${origin}${post.video_url}`);
      if (response.status !== 200) throw new Error(`${post.video_url} answered ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
  };
}

export type Moderation = ReturnType<typeof moderationOf>;
