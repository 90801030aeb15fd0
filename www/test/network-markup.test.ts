/*
 * Compares the network choices in four pages with the catalogue, running one set of page checks
 * twice. The first run reads the real pages and the real catalogue. The second works in a
 * temporary folder, where a network is added to a copy of the catalogue, the copied pages are
 * reported as out of step, and the sync tool then rewrites them. Between the two, the tool is
 * checked against the real pages and given malformed blocks. The page checks fetch their folder
 * and catalogue through a function, because the second pair exists only once its setup has run.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as realCatalogue from '../src/lib/networks';
import { CATALOGUE_FILE, loadCatalogue, syncPage } from '../tools/sync-networks.mjs';

// The pages write their network choices in markup, so they show without a script; the sync tool writes
// that markup from the catalogue, and these checks hold it to the catalogue, so a network added or renamed
// there is one a page cannot miss.

const www = join(import.meta.dirname, '..');
const tool = join(www, 'tools', 'sync-networks.mjs');
/**
 * Runs the tool in a separate process under the same Node binary and waits for it; the encoding
 * makes stderr a string. Without --check the tool writes pages, so a run on the real folder must
 * pass that flag.
 */
const run = (...args: string[]) => spawnSync(process.execPath, [tool, ...args], { encoding: 'utf8' });
const PAGES = ['deposit.html', 'dashboard.html', 'dashboard-withdrawals.html', 'admin-binance.html'];

type Catalogue = typeof realCatalogue;

/**
 * Parsing turns entities back into characters, so the texts can be compared with the catalogue
 * directly although the markup holds them escaped.
 */
function readPage(dir: string, file: string): Document {
  // Without its stylesheets, which the test document would try to load.
  const html = readFileSync(join(dir, file), 'utf8').replace(/<link\b[^>]*>/g, '');
  return new DOMParser().parseFromString(html, 'text/html');
}

const text = (node: Element | null | undefined) => node?.textContent?.trim() ?? '';
/** An element's own text, without its children elements' (a title beside its pill). */
const ownText = (node: Element | null) =>
  [...(node?.childNodes ?? [])]
    .filter((child) => child.nodeType === 3)
    .map((child) => child.textContent)
    .join('')
    .trim();
const options = (doc: Document, selector: string) =>
  [...doc.querySelectorAll<HTMLOptionElement>(`${selector} option`)].map((o) => [o.value, text(o)]);
/**
 * Looks for the attribute in the markup, not for the live selection: a browser also selects the
 * first option when none is marked, which would hide a missing default. The result is undefined if
 * no option has it.
 */
const selected = (doc: Document, selector: string) =>
  doc.querySelector<HTMLOptionElement>(`${selector} option[selected]`)?.value;

/** The pages of a folder against a catalogue (both given once the suite has set them up). */
function describeChoices(title: string, source: () => { dir: string; catalogue: Catalogue }) {
  // The callback of describe runs while tests are being collected, before any beforeAll, so
  // source() may be called only inside the tests. Called here, it would give an empty folder name
  // and the real catalogue in the second run.
  describe(title, () => {
    const page = (file: string) => readPage(source().dir, file);

    it('deposit: one method tab per network, in order, with its name and caption', () => {
      const { NETWORK, NETWORK_KEYS } = source().catalogue;
      const tabs = [...page('deposit.html').querySelectorAll('#methodTabs .method-tab')];
      expect(
        tabs.map((tab) => [
          tab.getAttribute('data-method'),
          text(tab.querySelector('.method-name')),
          text(tab.querySelector('.method-caption')),
        ]),
      ).toEqual(NETWORK_KEYS.map((key) => [key, NETWORK[key].deposit.tab, NETWORK[key].deposit.caption]));
    });

    it('dashboard: the payout dialog offers every network with its option text, the default chosen', () => {
      const { NETWORK, NETWORK_KEYS, DEFAULT_PAYOUT_NETWORK } = source().catalogue;
      const doc = page('dashboard.html');
      const expected = NETWORK_KEYS.map((key) => [key, NETWORK[key].payout.option]);
      // Together with the length check this compares without regard to order; the other pages must
      // keep the catalogue's order.
      expect(options(doc, '#withdrawMethod')).toEqual(expect.arrayContaining(expected));
      expect(options(doc, '#withdrawMethod')).toHaveLength(expected.length);
      expect(selected(doc, '#withdrawMethod')).toBe(DEFAULT_PAYOUT_NETWORK);
    });

    it('dashboard: both wallet panels have one card per network, in order, with its title, pill and copy button', () => {
      const { NETWORK, NETWORK_KEYS } = source().catalogue;
      const grids = [...page('dashboard.html').querySelectorAll('.wallet-grid')];
      // The first grid stands outside the details section and the second inside it; that position
      // decides below which of the two titles a card must have.
      expect(grids.map((grid) => grid.closest('#userDetailsSection') !== null)).toEqual([false, true]);
      for (const grid of grids) {
        const inDetails = grid.closest('#userDetailsSection') !== null;
        const cards = [...grid.querySelectorAll('.wallet-card')].map((card) => [
          card.querySelector('[data-wallet]')?.getAttribute('data-wallet'),
          card.querySelector('[data-copy-wallet]')?.getAttribute('data-copy-wallet'),
          ownText(card.querySelector('.wallet-top')),
          text(card.querySelector('.wallet-top .pill')),
          text(card.querySelector('[data-copy-wallet]')),
        ]);
        expect(cards).toEqual(
          NETWORK_KEYS.map((key) => {
            // The key is expected twice because the address field and the copy button each carry
            // it, and they have to name the same wallet.
            const { card } = NETWORK[key];
            return [
              card.key,
              card.key,
              inDetails ? card.detailsTitle : card.title,
              card.pill,
              `📋 ${card.copy}`,
            ];
          }),
        );
      }
    });

    it('withdrawals: one method per network, in order, with the value it sends, the default chosen', () => {
      const { NETWORK, NETWORK_KEYS, DEFAULT_NETWORK } = source().catalogue;
      const doc = page('dashboard-withdrawals.html');
      // The option value here is the method text that is sent, not the network key as in the
      // payout dialog, so the default is looked up through the catalogue as well.
      expect(options(doc, '#payoutMethod')).toEqual(
        NETWORK_KEYS.map((key) => [NETWORK[key].method.value, NETWORK[key].method.option]),
      );
      expect(selected(doc, '#payoutMethod')).toBe(NETWORK[DEFAULT_NETWORK].method.value);
    });

    it('reserves: one row per network, in order, with its account and a wallet balance only on a chain', () => {
      const { NETWORK, NETWORK_KEYS } = source().catalogue;
      const rows = [...page('admin-binance.html').querySelectorAll('#gatewaysBody tr[data-network]')];
      expect(
        rows.map((row) => [
          row.getAttribute('data-network'),
          text(row.querySelector('td strong')),
          text(row.querySelectorAll('td')[1]),
          row.querySelector('[data-gateway]')?.getAttribute('data-gateway'),
          row.querySelector('[data-figure="wallet"]') !== null,
        ]),
      ).toEqual(
        NETWORK_KEYS.map((key) => {
          // The wallet figure must be present exactly when onChain is true; a network that is not
          // on a chain must have a row without it.
          const { reserves, setting, onChain } = NETWORK[key];
          return [key, reserves.asset, reserves.protocol, setting, onChain];
        }),
      );
    });
  });
}

describeChoices('the networks the pages offer are the catalogue’s', () => ({
  dir: www,
  catalogue: realCatalogue,
}));

describe('the network choices', () => {
  it('are written from the catalogue on every page', () => {
    // Exit status 0 with nothing on stderr means the pages match the catalogue; after a catalogue
    // change this fails until the pages are synced again.
    const result = run('--check');
    expect([result.status, result.stderr]).toEqual([0, '']);
  });

  it('refuse a block without a renderer or without its end, naming it', () => {
    const catalogue = loadCatalogue();
    // The first block is closed but has an unknown name, and the second has a known name but no
    // end, so each input can fail for one reason only.
    expect(() => syncPage('<!-- networks:coins -->\n<!-- /networks:coins -->', catalogue)).toThrow(
      'no network block named coins',
    );
    expect(() => syncPage('<select>\n  <!-- networks:payout-options -->\n</select>', catalogue)).toThrow(
      '<!-- networks:payout-options --> is never closed',
    );
  });
});

// A network added to a copy of the catalogue, with a text that needs escaping in markup; the four pages synced
// from it in a folder of their own.
const added = {
  dir: '',
  catalogue: realCatalogue,
  check: { status: 0 as number | null, stderr: '' },
};
/**
 * The angle brackets, ampersands and quotes are there on purpose. Written unescaped, <Solana>
 * would be parsed as a tag and drop out of the tab's text, and the comparison would fail.
 */
const SOLANA = `
  SOL: {
    setting: 'solWallet',
    variable: 'VQ_SOL_WALLET',
    config: 'SOL_WALLET',
    onChain: true,
    deposit: { tab: 'USDT (SPL) <Solana>', caption: 'Solana & Co', label: () => '', instruction: () => '' },
    card: { key: 'sol', title: '🟣 USDT "SPL"', detailsTitle: '🟣 USDT (SPL)', pill: 'Solana', copy: 'Copy SPL Wallet' },
    payout: { option: 'USDT (SPL — Solana)', label: '', placeholder: '' },
    method: { value: 'USDT (SPL)', option: 'USDT (SPL Network)' },
    reserves: { asset: 'USDT (SPL)', protocol: 'Solana & SPL' },
  },
`;

describe('a network added to the catalogue', () => {
  beforeAll(() => {
    // The random suffix keeps parallel runs from sharing a folder.
    added.dir = mkdtempSync(join(tmpdir(), 'networks-'));
    const source = readFileSync(CATALOGUE_FILE, 'utf8');
    const end = '} as const satisfies';
    // If the closing text of the catalogue changes, replace would leave the copy as it was without
    // a word; this makes the setup fail at that point instead.
    expect(source).toContain(end);
    const catalogueFile = join(added.dir, 'networks.ts');
    // The new entry goes right before the end of the object, so SOL comes last in the key order. A
    // dollar sign in the replacement text could have a special meaning to replace; SOLANA has
    // none.
    writeFileSync(catalogueFile, source.replace(end, `${SOLANA}${end}`));
    for (const file of PAGES) copyFileSync(join(www, file), join(added.dir, file));
    added.catalogue = loadCatalogue(catalogueFile) as Catalogue;
    // The check must run before the sync below, as its result records the unsynced state that the
    // first test reads.
    added.check = run('--check', '--dir', added.dir, '--catalogue', catalogueFile);
    expect(run('--dir', added.dir, '--catalogue', catalogueFile).status).toBe(0);
  });
  // If the folder was never created, dir is still empty and nothing is removed.
  afterAll(() => added.dir && rmSync(added.dir, { recursive: true, force: true }));

  it('leaves every page out of step until it is synced', () => {
    expect(added.check.status).toBe(1);
    for (const file of PAGES) expect(added.check.stderr).toContain(file);
    // The order matters as well, since most page checks compare lists in the order of these keys.
    expect(added.catalogue.NETWORK_KEYS).toEqual([...realCatalogue.NETWORK_KEYS, 'SOL']);
  });

  // The object is filled in by beforeAll, which runs before these nested tests, so they see the
  // temporary folder and the extended catalogue.
  describeChoices('is offered by every page, its texts as written', () => added);
});
