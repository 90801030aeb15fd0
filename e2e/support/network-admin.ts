import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { adminOf, bearer, call, type ServiceRecord } from './admin';
import type { Service } from './service';

export interface Saved {
  /** The name the page saved the file under. */
  name: string;
  /** The file's text, without the byte-order mark a spreadsheet reads as UTF-8. */
  text: string;
  lines: string[];
}

/** Clicks the control and reads the file the page saves in answer. */
export async function savedDownload(page: Page, click: () => Promise<void>): Promise<Saved> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await download.path();
  const text = (await readFile(path, 'utf8')).replace(/^\uFEFF/, '');
  return {
    name: download.suggestedFilename(),
    text,
    lines: text.split('\r\n').filter((line) => line !== ''),
  };
}

/**
 * Answers the page's listing at `path` with the records that `keep` accepts only (it sees the whole
 * list too), so figures cover this test's records alone: the tests of one worker share a service.
 * Returns how often the listing was read.
 */
export async function onlyTheseRecords(
  page: Page,
  path: string,
  key: string,
  keep: (record: ServiceRecord, all: ServiceRecord[]) => boolean,
): Promise<() => number> {
  let reads = 0;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      reads++;
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, ServiceRecord[]>;
      const all = body[key] ?? [];
      await route.fulfill({
        response: answer,
        json: { ...body, [key]: all.filter((record) => keep(record, all)) },
      });
    },
  );
  return () => reads;
}

/** Support inquiries sent and closed through the service's own API. */
export function inboxOf(service: Service) {
  const { origin } = service;
  const admin = adminOf(origin, service.admin);
  let token: Promise<string> | undefined;
  const signedIn = () => {
    token ??= admin.signIn();
    return token;
  };
  return {
    async send(inquiry: {
      name?: string;
      email?: string;
      subject: string;
      message?: string;
    }): Promise<number> {
      const { status, json } = await call(`${origin}/api/support/inquiries`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name: 'Ana Visitor',
          email: 'ana.visitor@example.com',
          message: 'Please call me back about my deposit.',
          ...inquiry,
        }),
      });
      if (status !== 201) throw new Error(`inquiry answered ${status}: ${JSON.stringify(json)}`);
      return Number(json.id);
    },

    async close(id: number): Promise<number> {
      const { status } = await call(`${origin}/api/admin/inquiries/${id}/close`, {
        method: 'POST',
        headers: { ...bearer(await signedIn()), 'Content-Type': 'application/json' },
        body: '{}',
      });
      return status;
    },

    /** Every inquiry, as the support desk reads it. */
    async list(): Promise<ServiceRecord[]> {
      const { status, json } = await call(`${origin}/api/admin/inquiries`, {
        headers: bearer(await signedIn()),
      });
      if (status !== 200) throw new Error(`inquiries answered ${status}`);
      return json.inquiries as ServiceRecord[];
    },

    /** The count of open inquiries as the service gives it now. */
    async openCount(): Promise<number> {
      const { json } = await call(`${origin}/api/admin/inquiries?status=open`, {
        headers: bearer(await signedIn()),
      });
      return Number(json.open);
    },

    adminToken: signedIn,
  };
}
