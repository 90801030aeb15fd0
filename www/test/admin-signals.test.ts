/*
 * Checks how a signal record becomes a table row, and how the signals desk sends its form and
 * shows what it receives. The rules are tested on plain records with a fixed clock. The page tests
 * load the real HTML body, stub fetch and then start the page, in that order, because it looks for
 * its elements and requests the list as it starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directionBadge, initAdminSignals, signalRow } from '../src/pages/admin-signals';
import { stubShellApi } from './page-harness';

describe('direction badge', () => {
  // The label is the direction in capitals. The buy rows are green, with or without an order kind
  // behind them; the others are red, even 'hold', so red is the fallback and no proof of a sell.
  it.each([
    ['BUY', 'BUY', 'green'],
    ['buy', 'BUY', 'green'],
    ['BUY LIMIT', 'BUY LIMIT', 'green'],
    ['sell', 'SELL', 'red'],
    ['SELL STOP', 'SELL STOP', 'red'],
    ['hold', 'HOLD', 'red'],
  ])('%j → %s in %s', (direction, label, tone) => {
    expect(directionBadge(direction)).toEqual({ label, tone });
  });
});

describe('signal row', () => {
  // A fixed clock, because a record without created_at shows this moment as its time.
  const now = new Date('2026-01-05T10:20:30.000Z');
  // Folds label and tone into one text, such as 'BUY green', so that each expected row stays flat.
  const shown = (record: Record<string, unknown>) => {
    const { direction, ...row } = signalRow(record, now);
    return { ...row, direction: `${direction.label} ${direction.tone}` };
  };
  const publishedAt = new Date('2026-01-04T08:00:00.000Z').toLocaleString();

  // Each field has two possible names; the first one counts unless it is empty. If neither holds
  // usable text, a default steps in, yet the default note leaves the tooltip empty. Numbers become
  // text, so type 1 gives '1 red' and 1.085 gives '1.085', while objects and arrays count as
  // absent. A time that cannot be parsed is shown as it came.
  it.each([
    [
      'the form naming',
      {
        id: 7,
        pair: 'XAUUSD (Gold)',
        type: 'BUY',
        entry_price: '2650.50 - 2654.00',
        tp: '2665.00',
        sl: '2642.00',
        notes: 'CPI sweep',
        created_at: '2026-01-04T08:00:00.000Z',
      },
      {
        id: '7',
        pair: 'XAUUSD (Gold)',
        direction: 'BUY green',
        entry: '2650.50 - 2654.00',
        takeProfit: '2665.00',
        stopLoss: '2642.00',
        notes: 'CPI sweep',
        notesTitle: 'CPI sweep',
        publishedAt,
      },
    ],
    [
      'the other naming',
      {
        id: 8,
        symbol: 'EURUSD',
        direction: 'sell',
        entry: 1.085,
        take_profit: '1.08',
        stop_loss: '1.09',
        message: 'ECB',
        created_at: '2026-01-04T08:00:00.000Z',
      },
      {
        id: '8',
        pair: 'EURUSD',
        direction: 'SELL red',
        entry: '1.085',
        takeProfit: '1.08',
        stopLoss: '1.09',
        notes: 'ECB',
        notesTitle: 'ECB',
        publishedAt,
      },
    ],
    [
      'empty texts in the first naming (the second one counts)',
      { id: 9, pair: '', symbol: 'BTCUSD', type: '', direction: 'SELL', notes: '', message: 'alt' },
      {
        id: '9',
        pair: 'BTCUSD',
        direction: 'SELL red',
        entry: '-',
        takeProfit: '-',
        stopLoss: '-',
        notes: 'alt',
        notesTitle: 'alt',
        publishedAt: now.toLocaleString(),
      },
    ],
    [
      'nothing at all',
      {},
      {
        id: '',
        pair: 'XAUUSD',
        direction: 'BUY green',
        entry: '-',
        takeProfit: '-',
        stopLoss: '-',
        notes: 'Institutional setup',
        notesTitle: '',
        publishedAt: now.toLocaleString(),
      },
    ],
    [
      'values of the wrong kind',
      { id: {}, pair: ['XAG'], type: 1, created_at: 'yesterday' },
      {
        id: '',
        pair: 'XAUUSD',
        direction: '1 red',
        entry: '-',
        takeProfit: '-',
        stopLoss: '-',
        notes: 'Institutional setup',
        notesTitle: '',
        publishedAt: 'yesterday',
      },
    ],
  ])('reads %s', (_case, record, row) => {
    expect(shown(record)).toEqual(row);
  });
});

describe('the desk page', () => {
  // Uses the page's own HTML, so a renamed id there fails here. Script elements are cut out, as
  // the tests start the page by hand. A page without a plain body tag would give an empty
  // document.
  function mountDesk(): void {
    const html = readFileSync(join(import.meta.dirname, '..', 'admin-signals.html'), 'utf8');
    const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
    document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  }
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('qrtm_admin_token', 'tok');
    // A decoy: if the page took its base from this global, the address check below would fail.
    vi.stubGlobal('API', 'https://wrong.example');
    stubShellApi();
    mountDesk();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends every field trimmed, the optional ones as empty texts, to the base ending in /api', async () => {
    // Answers by method alone: a POST gets the confirmation with 201, everything else an empty
    // list.
    const fetch = vi.fn(async (_url: string, init?: RequestInit) =>
      init?.method === 'POST'
        ? new Response(JSON.stringify({ message: 'Signal published.' }), { status: 201 })
        : new Response(JSON.stringify({ signals: [] })),
    );
    vi.stubGlobal('fetch', fetch);
    initAdminSignals();
    input('signalPair').value = '  XAUUSD  ';
    input('signalType').value = 'SELL';
    input('signalEntry').value = ' 2650 - 2654 ';
    input('signalTp').value = '2640\t';
    // Blanks in an optional field have to arrive as an empty text, not as a missing key.
    input('signalTp2').value = '   ';
    input('signalSl').value = '2660';
    // Unlike submit(), requestSubmit() fires the submit event that the page listens for, and it
    // runs the form's validation first.
    (document.getElementById('signalForm') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));

    // The POST is the second of the three calls, one having gone out before the form was sent.
    const [url, init] = fetch.mock.calls[1] ?? [];
    expect(url).toBe('https://api.example/api/admin/signals');
    expect(JSON.parse(String(init?.body))).toEqual({
      pair: 'XAUUSD',
      type: 'SELL',
      entry_price: '2650 - 2654',
      tp: '2640',
      tp2: '',
      sl: '2660',
      notes: '',
    });
    // Wrapping in Headers makes the lookup work for whatever form the page passed and ignores the
    // case of the names.
    const headers = new Headers(init?.headers);
    expect([headers.get('authorization'), headers.get('content-type')]).toEqual([
      'Bearer tok',
      'application/json',
    ]);
  });

  it('puts the service’s texts in as text', async () => {
    const notes = '<img src=x onerror=alert(1)>';
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ signals: [{ id: 1, notes, pair: '<b>X</b>' }] }))),
    );
    initAdminSignals();
    // waitFor tries again as long as the callback throws, so the throw means "not yet", and the
    // cell is returned once it exists.
    const cell = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('#signalsBody .cell-notes');
      if (!found) throw new Error('no row yet');
      return found;
    });
    // The absent img proves that the note was not parsed; cell text and tooltip both carry it
    // unchanged.
    expect([cell.textContent, cell.title, cell.querySelector('img')]).toEqual([notes, notes, null]);
    expect(document.querySelector('#signalsBody .cell-pair')?.textContent).toBe('<b>X</b>');
  });
});
