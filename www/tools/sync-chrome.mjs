#!/usr/bin/env node
// Keeps the repeated chrome of every page in step with its family's templates, written once:
// chrome/<family>/<region>.html (public site and admin console now; the dashboard family joins as a folder).
// A page takes part by carrying marked regions, which also name its family:
//   <!-- chrome:public:header --> … <!-- /chrome:public:header -->
// A region's opening marker may carry the page's own values, which fill the template's {{page:<name>}}
// (as written, markup included):
//   <!-- chrome:admin:header kicker="Funding Management" title="Deposit Verification Desk" -->
// Usage: node www/tools/sync-chrome.mjs [--check] [--dir PAGES_DIR] [--chrome TEMPLATES_DIR]
//   --check   change nothing; list the pages out of step (or with broken regions) and exit 1.
//   --dir     the folder of pages (default: the web client's own folder).
//   --chrome  the folder of families (default: the web client's chrome/).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { RegionError, reportSync, syncFolder } from './page-sync.mjs';

const wwwDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = '[a-z][a-z0-9-]*';
const OPENING = new RegExp(`<!-- chrome:(${NAME}):(${NAME})((?: ${NAME}="[^"]*")*) -->`, 'g');
const MARKER_VALUE = new RegExp(`(${NAME})="([^"]*)"`, 'g');

/**
 * Fills a template for one page: {{active:page}} → " active", {{current:page}} → class and
 * aria-current, {{page:name}} → the value the page's marker gives (a missing one is a RegionError).
 */
export function renderTemplate(template, page, values = {}) {
  return template
    .replace(/\{\{active:([\w-]+)\}\}/g, (_, name) => (name === page ? ' active' : ''))
    .replace(/\{\{current:([\w-]+)\}\}/g, (_, name) =>
      name === page ? ' class="active" aria-current="page"' : '',
    )
    .replace(new RegExp(`\\{\\{page:(${NAME})\\}\\}`, 'g'), (placeholder, name) => {
      if (!Object.hasOwn(values, name))
        throw new RegionError(`${placeholder} needs ${name}="…" on its marker`);
      return values[name];
    });
}

/** Every family's templates: { [family]: { [region]: template } }, read from chrome/<family>/<region>.html. */
export function loadFamilies(dir = join(wwwDir, 'chrome')) {
  const families = {};
  for (const family of readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
    const folder = join(dir, family.name);
    families[family.name] = Object.fromEntries(
      readdirSync(folder)
        .filter((name) => name.endsWith('.html'))
        .map((name) => [basename(name, '.html'), readFileSync(join(folder, name), 'utf8')]),
    );
  }
  return families;
}

/** Rewrites every marked region of one page from its family's template; throws RegionError on a broken region. */
export function syncPage(html, page, families) {
  let result = '';
  let rest = html;
  for (;;) {
    OPENING.lastIndex = 0;
    const opening = OPENING.exec(rest);
    if (!opening) return result + rest;
    const [marker, family, region, valueText] = opening;
    const template = families[family]?.[region];
    if (template === undefined) throw new RegionError(`no chrome template ${family}/${region}.html`);
    const closing = `<!-- /chrome:${family}:${region} -->`;
    const end = rest.indexOf(closing, opening.index);
    if (end < 0) throw new RegionError(`${marker} is never closed`);
    const lineStart = rest.lastIndexOf('\n', opening.index) + 1;
    const indent = /^[ \t]*/.exec(rest.slice(lineStart, opening.index))?.[0] ?? '';
    const values = Object.fromEntries(
      Array.from(valueText.matchAll(MARKER_VALUE), ([, name, value]) => [name, value]),
    );
    const body = renderTemplate(template, page, values)
      .trimEnd()
      .split('\n')
      .map((line) => (line ? indent + line : line))
      .join('\n');
    result += `${rest.slice(0, opening.index)}${marker}\n${body}\n${indent}${closing}`;
    rest = rest.slice(end + closing.length);
  }
}

/** Syncs (or, with check, only compares) every page of the folder: the pages out of step and the problems. */
export function syncAll({ dir = wwwDir, check = false, families = loadFamilies() } = {}) {
  return syncFolder(dir, check, (html, page) => syncPage(html, page, families));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({
    options: { check: { type: 'boolean' }, dir: { type: 'string' }, chrome: { type: 'string' } },
  });
  const check = values.check === true;
  const chromeDir = values.chrome ?? join(wwwDir, 'chrome');
  if (!existsSync(chromeDir)) throw new Error(`no chrome folder at ${chromeDir}`);
  const result = syncAll({ check, dir: values.dir ?? wwwDir, families: loadFamilies(chromeDir) });
  reportSync(result, { check, what: 'chrome', command: 'node www/tools/sync-chrome.mjs' });
}
