#!/usr/bin/env node
// Keeps the public-site header, drawer and footer of every public page in step with chrome/*.html.
// A page takes part by carrying the marked regions, e.g. <!-- chrome:header --> … <!-- /chrome:header -->.
// Usage: node www/tools/sync-public-chrome.mjs [--check] [--dir PAGES_DIR]
//   --check  change nothing; list the pages out of step and exit 1 when there are any.
//   --dir    the folder of pages (default: the web client's own folder).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const wwwDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const REGIONS = ['header', 'drawer', 'footer'];

/** Fills a template for one page: {{active:page}} → " active", {{current:page}} → class and aria-current. */
export function renderTemplate(template, page) {
  return template
    .replace(/\{\{active:([\w-]+)\}\}/g, (_, name) => (name === page ? ' active' : ''))
    .replace(/\{\{current:([\w-]+)\}\}/g, (_, name) =>
      name === page ? ' class="active" aria-current="page"' : '',
    );
}

/** Rewrites the marked regions of one page; regions the page does not carry are left alone. */
export function syncPage(html, page, templates) {
  let result = html;
  for (const region of REGIONS) {
    const pattern = new RegExp(`([ \\t]*)<!-- chrome:${region} -->[\\s\\S]*?<!-- /chrome:${region} -->`, 'g');
    result = result.replace(pattern, (_, indent) => {
      const body = renderTemplate(templates[region], page)
        .trimEnd()
        .split('\n')
        .map((line) => (line ? indent + line : line))
        .join('\n');
      return `${indent}<!-- chrome:${region} -->\n${body}\n${indent}<!-- /chrome:${region} -->`;
    });
  }
  return result;
}

export function loadTemplates(dir = join(wwwDir, 'chrome')) {
  return Object.fromEntries(
    REGIONS.map((region) => [region, readFileSync(join(dir, `${region}.html`), 'utf8')]),
  );
}

/** Syncs (or, with check, only compares) every page of the folder; returns the pages that were out of step. */
export function syncAll({ dir = wwwDir, check = false, templates = loadTemplates() } = {}) {
  const stale = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.html'))) {
    const file = join(dir, name);
    const html = readFileSync(file, 'utf8');
    const synced = syncPage(html, basename(name, '.html'), templates);
    if (synced === html) continue;
    stale.push(name);
    if (!check) writeFileSync(file, synced);
  }
  return stale;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({ options: { check: { type: 'boolean' }, dir: { type: 'string' } } });
  const check = values.check === true;
  const stale = syncAll({ check, dir: values.dir ?? wwwDir });
  if (check && stale.length) {
    console.error(
      `public chrome out of step in: ${stale.join(', ')} (run node www/tools/sync-public-chrome.mjs)`,
    );
    process.exit(1);
  }
  console.log(stale.length ? `updated: ${stale.join(', ')}` : 'public chrome in step');
}
