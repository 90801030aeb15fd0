/*
 * Checks the sitemap twice, as the text sitemapXml returns and as the file a full build writes.
 * Both go through entries, which parses the XML and so compares what a reader of the sitemap would
 * see, not how it happens to be escaped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWebClient } from '../build.mjs';
import { sitemapXml } from '../sitemap.mjs';

const NAMESPACE = 'http://www.sitemaps.org/schemas/sitemap/0.9';

/** The `url` entries of a sitemap as [loc, changefreq, priority], their texts decoded. */
function entries(xml: string): string[][] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser does not throw on malformed XML but returns an error document, and the check of the
  // root element catches that.
  expect([doc.documentElement.localName, doc.documentElement.namespaceURI]).toEqual(['urlset', NAMESPACE]);
  return Array.from(doc.documentElement.children, (url) => {
    expect(url.localName).toBe('url');
    return Array.from(url.children, (field) => `${field.localName}=${field.textContent}`);
  });
}

describe('sitemap', () => {
  it('lists the eight public pages under the origin, the landing page first', () => {
    // The order counts in this comparison. The origin's final slash must not be doubled when a
    // page name is joined to it.
    expect(entries(sitemapXml('https://veltmark.example/'))).toEqual([
      ['loc=https://veltmark.example/', 'changefreq=daily', 'priority=1.0'],
      ['loc=https://veltmark.example/packages.html', 'changefreq=weekly', 'priority=0.9'],
      ['loc=https://veltmark.example/salary-system.html', 'changefreq=weekly', 'priority=0.9'],
      ['loc=https://veltmark.example/about.html', 'changefreq=monthly', 'priority=0.8'],
      ['loc=https://veltmark.example/blogs.html', 'changefreq=daily', 'priority=0.8'],
      ['loc=https://veltmark.example/contact.html', 'changefreq=monthly', 'priority=0.7'],
      ['loc=https://veltmark.example/login.html', 'changefreq=monthly', 'priority=0.6'],
      ['loc=https://veltmark.example/register.html', 'changefreq=monthly', 'priority=0.6'],
    ]);
  });

  it('escapes the origin, so an odd setting cannot break the document or add elements', () => {
    // Written raw, this origin would close its own loc element and open another.
    const origin = "https://a.example/p?x=1&y='2'&z=</loc><loc>https://evil.example";
    const xml = sitemapXml(origin);
    // Every "&" starts an entity and no "<" of the origin survives as markup.
    expect(xml).not.toMatch(/&(?!(amp|lt|gt|quot|apos);)/);
    // Each of the eight entries contains the origin, so unescaped markup would give 16 opening
    // tags.
    expect(xml.match(/<loc>/g)).toHaveLength(8);
    expect(entries(xml)[0]?.[0]).toBe(`loc=${origin}/`);
  });

  describe('in the build', () => {
    // The body of a describe runs while tests are collected, so the folder exists before the test
    // starts.
    const outdir = mkdtempSync(join(tmpdir(), 'vq-www-sitemap-'));
    afterAll(() => rmSync(outdir, { recursive: true, force: true }));

    it('is written for the public origin the build is given', async () => {
      // The environment is copied with one value added, which leaves the variables of the test
      // process as they were.
      await buildWebClient(outdir, { ...process.env, VQ_PUBLIC_ORIGIN: 'https://built.example/' });
      const locs = entries(readFileSync(join(outdir, 'sitemap.xml'), 'utf8')).map(([loc]) => loc);
      expect(locs).toHaveLength(8);
      expect(locs[0]).toBe('loc=https://built.example/');
      for (const loc of locs) expect(loc).toMatch(/^loc=https:\/\/built\.example\/[\w-]*(\.html)?$/);
    });
  });
});
