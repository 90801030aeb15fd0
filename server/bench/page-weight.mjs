// What each built page makes the browser fetch before its first paint, gzip at the build's level: its
// markup (inline styles included), its own script and the shared scripts it names — the budgeted sum —
// and, apart, its shared style sheets and the scripts it names with `data-chunk`, which come later.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const BUDGET_KIB = 20;

const gzipBytes = (webRoot, path) => {
  const file = join(webRoot, `${path.replace(/[?#].*$/, '')}.gz`);
  return existsSync(file) ? statSync(file).size : 0;
};
const addresses = (html, pattern) => Array.from(html.matchAll(pattern), (match) => match[1]);

/** One row per page, gzip bytes: markup, its own script, shared scripts, style sheets, later chunks. */
export function pageWeights(webRoot) {
  return readdirSync(webRoot)
    .filter((name) => name.endsWith('.html'))
    .sort()
    .map((name) => {
      const page = name.slice(0, -'.html'.length);
      const html = readFileSync(join(webRoot, name), 'utf8');
      const sum = (paths) => paths.reduce((total, path) => total + gzipBytes(webRoot, path), 0);
      const scripts = addresses(html, /<script\b[^>]*\ssrc="([^"]+)"/g).filter(
        (src) => !/^[a-z]+:|^\//i.test(src),
      );
      const isOwn = (src) => src.startsWith(`js/${page}.js`);
      return {
        page,
        markup: gzipBytes(webRoot, name),
        script: sum(scripts.filter(isOwn)),
        sharedScripts: sum(scripts.filter((src) => !isOwn(src))),
        styleSheets: sum(addresses(html, /<link\b[^>]*rel="stylesheet"[^>]*\shref="([^"]+)"/g)),
        later: sum(addresses(html, /<link\b[^>]*data-chunk="[^"]*"[^>]*\shref="([^"]+)"/g)),
      };
    });
}

/** Markup, own script and shared scripts: what the budget holds. */
export const firstPaintBytes = (row) => row.markup + row.script + row.sharedScripts;

export function printPageWeights(rows) {
  const kib = (bytes) => (bytes / 1024).toFixed(1).padStart(7);
  console.log(
    `\nPage weight, gzip KiB (first paint = markup + own script + shared scripts; budget ${BUDGET_KIB})`,
  );
  console.log('  page                      markup  script  shared   first  styles   later');
  for (const row of rows) {
    const first = firstPaintBytes(row);
    const figures = [row.markup, row.script, row.sharedScripts, first, row.styleSheets, row.later];
    const mark = first > BUDGET_KIB * 1024 ? '  over' : '';
    console.log(`  ${row.page.padEnd(24)}${figures.map(kib).join('')}${mark}`);
  }
}
