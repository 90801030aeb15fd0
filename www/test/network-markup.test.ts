import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_NETWORK, DEFAULT_PAYOUT_NETWORK, NETWORK, NETWORK_KEYS } from '../src/lib/networks';

// The pages write their network choices in markup, so they show without a script; these checks keep
// that markup to the catalogue, so a network added or renamed there is one a page cannot miss.

function page(file: string): Document {
  // Without its stylesheets, which the test document would try to load.
  const html = readFileSync(join(import.meta.dirname, '..', file), 'utf8').replace(/<link\b[^>]*>/g, '');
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
const selected = (doc: Document, selector: string) =>
  doc.querySelector<HTMLOptionElement>(`${selector} option[selected]`)?.value;

describe('the networks the pages offer are the catalogue’s', () => {
  it('deposit: one method tab per network, in order, with its name and caption', () => {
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
    const doc = page('dashboard.html');
    const expected = NETWORK_KEYS.map((key) => [key, NETWORK[key].payout.option]);
    expect(options(doc, '#withdrawMethod')).toEqual(expect.arrayContaining(expected));
    expect(options(doc, '#withdrawMethod')).toHaveLength(expected.length);
    expect(selected(doc, '#withdrawMethod')).toBe(DEFAULT_PAYOUT_NETWORK);
  });

  it('dashboard: both wallet panels have one card per network, in order, with its title, pill and copy button', () => {
    const grids = [...page('dashboard.html').querySelectorAll('.wallet-grid')];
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
    const doc = page('dashboard-withdrawals.html');
    expect(options(doc, '#payoutMethod')).toEqual(
      NETWORK_KEYS.map((key) => [NETWORK[key].method.value, NETWORK[key].method.option]),
    );
    expect(selected(doc, '#payoutMethod')).toBe(NETWORK[DEFAULT_NETWORK].method.value);
  });

  it('reserves: one row per network, in order, with its account and a wallet balance only on a chain', () => {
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
        const { reserves, setting, onChain } = NETWORK[key];
        return [key, reserves.asset, reserves.protocol, setting, onChain];
      }),
    );
  });
});
