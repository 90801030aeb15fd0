#!/usr/bin/env node
// Writes the pages' network choices from the catalogue (src/lib/networks.ts), so the pages show them without
// a script and a network added there is one every page offers. A page takes part by carrying marked blocks:
//   <!-- networks:deposit-tabs --> … <!-- /networks:deposit-tabs -->
// Each block is one row of markup per network, rendered below; what lies between the markers is replaced.
// Usage: node www/tools/sync-networks.mjs [--check] [--dir PAGES_DIR] [--catalogue FILE]
//   --check      change nothing; list the pages out of step (or with broken blocks) and exit 1.
//   --dir        the folder of pages (default: the web client's own folder).
//   --catalogue  the catalogue's source (default: the web client's src/lib/networks.ts).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildSync } from 'esbuild';
import { RegionError, reportSync, syncFolder } from './page-sync.mjs';

const wwwDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CATALOGUE_FILE = join(wwwDir, 'src', 'lib', 'networks.ts');

/**
 * The catalogue module's exports (`NETWORK`, `NETWORK_KEYS`, the defaults): its TypeScript bundled in
 * memory and run as a module of its own (it imports nothing).
 */
export function loadCatalogue(file = CATALOGUE_FILE) {
  const { outputFiles } = buildSync({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'neutral',
    logLevel: 'silent',
  });
  const module = { exports: {} };
  new Function('module', 'exports', outputFiles[0]?.text ?? '')(module, module.exports);
  return module.exports;
}

const escaped = (text) =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** Markup as written: values are escaped, nested arrays are lines, two spaces deeper per level. */
function lines(...rows) {
  return rows.flatMap((row) => (Array.isArray(row) ? lines(...row).map((line) => `  ${line}`) : [row]));
}

const walletCards = (title) => (catalogue) =>
  catalogue.NETWORK_KEYS.flatMap((key) => {
    const { card } = catalogue.NETWORK[key];
    return lines('<div class="wallet-card">', [
      `<div class="wallet-top">${escaped(card[title])} <span class="pill">${escaped(card.pill)}</span></div>`,
      `<p class="wallet-value" data-wallet="${escaped(card.key)}"></p>`,
      `<button type="button" class="btn btn-ghost copy-btn" data-copy-wallet="${escaped(card.key)}"><span aria-hidden="true">📋</span> ${escaped(card.copy)}</button>`,
    ]).concat('</div>');
  });

const option = (value, text, chosen) =>
  `<option value="${escaped(value)}"${chosen ? ' selected' : ''}>${escaped(text)}</option>`;

/** Each block's lines, from the catalogue. */
export const BLOCKS = {
  'deposit-tabs': ({ NETWORK, NETWORK_KEYS }) =>
    NETWORK_KEYS.map((key) => {
      const { tab, caption } = NETWORK[key].deposit;
      return `<button type="button" class="method-tab" data-method="${escaped(key)}"><span class="method-name">${escaped(tab)}</span><span class="method-caption">${escaped(caption)}</span><span class="method-mark">✓ ACTIVE</span></button>`;
    }),
  'wallet-cards': walletCards('title'),
  'detail-wallet-cards': walletCards('detailsTitle'),
  // The dashboard's payout dialog lists its default first.
  'payout-options': ({ NETWORK, NETWORK_KEYS, DEFAULT_PAYOUT_NETWORK }) =>
    [DEFAULT_PAYOUT_NETWORK, ...NETWORK_KEYS.filter((key) => key !== DEFAULT_PAYOUT_NETWORK)].map((key) =>
      option(key, NETWORK[key].payout.option, key === DEFAULT_PAYOUT_NETWORK),
    ),
  'withdrawal-methods': ({ NETWORK, NETWORK_KEYS, DEFAULT_NETWORK }) =>
    NETWORK_KEYS.map((key) => {
      const { value, option: text } = NETWORK[key].method;
      return option(value, text, key === DEFAULT_NETWORK);
    }),
  'reserves-rows': ({ NETWORK, NETWORK_KEYS }) =>
    NETWORK_KEYS.flatMap((key) => {
      const { reserves, setting, onChain } = NETWORK[key];
      return lines(`<tr data-network="${escaped(key)}">`, [
        `<td><strong>${escaped(reserves.asset)}</strong></td>`,
        `<td>${escaped(reserves.protocol)}</td>`,
        `<td class="cell-gateway" data-gateway="${escaped(setting)}"></td>`,
        '<td class="cell-amount" data-figure="pending">—</td>',
        '<td class="cell-amount" data-figure="paid">—</td>',
        onChain
          ? '<td class="cell-amount" data-figure="wallet"><span class="chain-badge chain-grey">Not checked</span></td>'
          : '<td><span class="chain-badge chain-grey">Not applicable (off-chain)</span></td>',
      ]).concat('</tr>');
    }),
};

const OPENING = /<!-- networks:([a-z][a-z0-9-]*) -->/g;

/** Rewrites every marked block of one page from the catalogue; throws RegionError on a broken block. */
export function syncPage(html, catalogue) {
  let result = '';
  let rest = html;
  for (;;) {
    OPENING.lastIndex = 0;
    const opening = OPENING.exec(rest);
    if (!opening) return result + rest;
    const [marker, block] = opening;
    const render = BLOCKS[block];
    if (!render) throw new RegionError(`no network block named ${block}`);
    const closing = `<!-- /networks:${block} -->`;
    const end = rest.indexOf(closing, opening.index);
    if (end < 0) throw new RegionError(`${marker} is never closed`);
    const lineStart = rest.lastIndexOf('\n', opening.index) + 1;
    const indent = /^[ \t]*/.exec(rest.slice(lineStart, opening.index))?.[0] ?? '';
    const body = render(catalogue).map((line) => indent + line);
    result += `${rest.slice(0, opening.index)}${[marker, ...body, indent + closing].join('\n')}`;
    rest = rest.slice(end + closing.length);
  }
}

/** Syncs (or, with check, only compares) every page of the folder: the pages out of step and the problems. */
export function syncAll({ dir = wwwDir, check = false, catalogue }) {
  return syncFolder(dir, check, (html) => syncPage(html, catalogue));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({
    options: { check: { type: 'boolean' }, dir: { type: 'string' }, catalogue: { type: 'string' } },
  });
  const check = values.check === true;
  const catalogue = loadCatalogue(values.catalogue ?? CATALOGUE_FILE);
  const result = syncAll({ check, dir: values.dir ?? wwwDir, catalogue });
  reportSync(result, { check, what: 'network choices', command: 'node www/tools/sync-networks.mjs' });
}
