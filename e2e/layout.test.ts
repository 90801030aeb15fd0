/*
 * Sweeps pages through window sizes in the browser and collects every layout fault found into one
 * list that must end up empty, so a failing run names all of them together with their page or
 * width. The two checkers are handed to page.evaluate, which runs their source inside the page:
 * they can use browser globals and what they declare themselves, but no import or constant of this
 * module, and must return plain data such as strings. Sessions are set up before a page is opened,
 * and measuring comes last, once late content has been waited for.
 */
import { expect, test } from './support/fixtures';
import { fresh } from './support/money';
import { MONDAY_OPEN, payoutsOf } from './support/payouts';

const PUBLIC_PAGES = [
  'index',
  'login',
  'register',
  'not-found',
  'reset-password',
  'about',
  'salary-system',
  'contact',
  'blogs',
];
/**
 * The + 1 keeps the last width in: 1600 / 20 gives 80 steps, hence 81 widths, 320, 340 and so on
 * up to 1920.
 */
const WIDTHS = Array.from({ length: (1920 - 320) / 20 + 1 }, (_, step) => 320 + step * 20);

/**
 * What is wrong with the layout at the current width: the page scrolling sideways, an element
 * reaching past the window that no box of the page clips (the body's own clip hides a cut-off
 * control, it does not excuse it), header text on two lines, and text broken inside a word.
 */
function layoutFaults(): string[] {
  const width = document.documentElement.clientWidth;
  const faults: string[] = [];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
  if (document.documentElement.scrollWidth > width) {
    faults.push(`page is ${document.documentElement.scrollWidth}px wide`);
  }

  // The walk starts at the parent, so an element's own overflow does not excuse it. Auto and
  // scroll count like hidden: the box deals with the overflow itself and the page does not grow.
  const clippedInside = (el: Element) => {
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      if (getComputedStyle(box).overflowX !== 'visible') return true;
    }
    return false;
  };
  for (const el of document.body.querySelectorAll('*')) {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    // Half a pixel is allowed for fractional layout: in a 390 px window a right edge at 390.4
    // passes, one at 390.6 goes on to the clipping check.
    if (rect.left >= -0.5 && rect.right <= width + 0.5) continue;
    if (!clippedInside(el))
      faults.push(`${name(el)} spans ${Math.round(rect.left)}–${Math.round(rect.right)}`);
  }

  // A line may begin inside a run of letters only at a point made for it: after "@" or "-", or at a ".".
  const mayBreak = (before: string, after: string) =>
    /\s/.test(before) || /\s/.test(after) || before === '@' || before === '-' || after === '.';
  // Climbs out of inline boxes, inline-block and inline-flex included, to the box whose lines the
  // text flows in. Text in neighbouring spans thus gets the same block and is judged as one run.
  const blockOf = (el: Element) => {
    let box: Element = el;
    while (box.parentElement && /^(inline|contents)/.test(getComputedStyle(box).display))
      box = box.parentElement;
    return box;
  };
  const range = document.createRange();
  // A range yields separate rectangles for the lines its text covers, so their tops tell the lines
  // apart. Zero-width rectangles, as collapsed spaces give, are dropped. The one range is shared
  // with widerThanItsBox, so each use must set both ends again.
  const lineTops = (node: Text, from: number, to: number) => {
    range.setStart(node, from);
    range.setEnd(node, to);
    return [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top));
  };
  // A word wider than its box (a long hash, a hostile title) has to break somewhere.
  const widerThanItsBox = (node: Text, at: number, block: Element) => {
    const text = node.data;
    // Grows from the break to the white space on either side: in "see abcdef now" with at = 6,
    // from becomes 4 and to becomes 10, which is "abcdef". The search stays inside this one text
    // node.
    let from = at;
    let to = at;
    while (from > 0 && !/\s/.test(text[from - 1] ?? ' ')) from--;
    while (to < text.length && !/\s/.test(text[to] ?? ' ')) to++;
    range.setStart(node, from);
    range.setEnd(node, to);
    // A broken word has a rectangle on each line, so the widths are added up: 200 + 60 makes 260,
    // which does not fit a room of 240 and is excused.
    const width = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
    const style = getComputedStyle(block);
    // clientWidth includes the padding, which text cannot use. The 1 px taken off below lets a
    // word that fits only by rounding count as too wide.
    const room = block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return width > room - 1;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  // The last character placed, to see where each line begins.
  let previous = null as { char: string; top: number; block: Element } | null;
  // Nodes come in document order and previous is carried from one to the next, so a word split
  // over two inline elements is also checked at the seam.
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || parent.closest('script, style') || getComputedStyle(parent).visibility === 'hidden')
      continue;
    const tops = lineTops(node, 0, node.data.length);
    if (tops.length === 0) continue;
    const block = blockOf(parent);
    // Text in another block begins its own line anyway, so there is nothing to compare it with.
    if (previous?.block !== block) previous = null;
    const report = (at: number) => {
      if (widerThanItsBox(node as Text, at, block)) return;
      faults.push(
        `${name(parent)} breaks "${node?.data.trim()}" inside a word, before "${node?.data.slice(at, at + 8)}"`,
      );
    };
    const chars = Array.from(node.data);
    // Counts distinct tops, not rectangles. A single line needs one comparison, while several
    // lines need the measuring of each character below, which is far slower.
    const lines = new Set(tops).size;
    if (lines > 1 && parent.closest('.site-header')) faults.push(`header text "${node.data.trim()}" wraps`);
    if (lines === 1) {
      // On one line only its first character can begin a line.
      const [first = ' '] = chars;
      const top = tops[0] ?? 0;
      // The 2 px margin keeps small shifts within a line from counting as a new one: after a top
      // of 100, 102 is the same line and 120 is the next.
      if (previous && top > previous.top + 2 && !mayBreak(previous.char, first)) report(0);
      previous = { char: chars.at(-1) ?? ' ', top, block };
      continue;
    }
    let at = 0;
    for (const char of chars) {
      const top = lineTops(node, at, at + char.length)[0];
      // White space and characters without a rectangle are remembered as a space, so the character
      // after them may begin a line. The last known top is kept for that comparison.
      if (top === undefined || /\s/.test(char)) {
        if (previous) previous = { ...previous, char: ' ' };
      } else {
        if (previous && top > previous.top + 2 && !mayBreak(previous.char, char)) report(at);
        previous = { char, top, block };
      }
      // Range offsets count UTF-16 units while Array.from splits by code point, so an emoji stored
      // as two units moves the offset by 2.
      at += char.length;
    }
  }
  return faults;
}

test.describe('public pages fit the window', () => {
  test.skip(({ pageMode }) => pageMode === 'file', 'the layout is the same from file://');

  for (const signedIn of [false, true]) {
    for (const name of PUBLIC_PAGES) {
      test(`${name}, signed ${signedIn ? 'in' : 'out'}, from 320 to 1920 px`, async ({
        accounts,
        openPage,
        page,
        useSession,
      }) => {
        if (signedIn) {
          const fullName = 'Alexandra Montgomery-Fitzgerald';
          await useSession(await accounts.signIn(await accounts.register({ fullName })));
        }
        await openPage(name);
        // The long name must be in place before measuring, or the header would be judged with
        // other text in it.
        if (signedIn && name !== 'login' && name !== 'register') {
          await expect(page.locator('.user-text-name')).toHaveText('Alexandra Montgomery-Fitzgerald');
        }
        const faults: string[] = [];
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: 900 });
          for (const fault of await page.evaluate(layoutFaults)) faults.push(`${width}px: ${fault}`);
        }
        expect(faults).toEqual([]);
      });
    }
  }
});

/**
 * History rows whose cells are out of sight: a table wider than its box (so it scrolls sideways), a
 * cell reaching past its box or the window, or a cell's content cut by a box that hides overflow
 * (an ellipsis on purpose excepted).
 */
function clippedCells(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  // A table that is not displayed has no client rectangles and is left out, as its sizes would all
  // read 0.
  const tables = [
    ...document.querySelectorAll<HTMLTableElement>('table.data-table, table.history-table'),
  ].filter((table) => table.getClientRects().length > 0);
  for (const table of tables) {
    const box = table.parentElement as HTMLElement;
    const where = box.closest('section[aria-labelledby]')?.getAttribute('aria-labelledby') ?? table.className;
    if (box.scrollWidth > box.clientWidth + 1)
      faults.push(`${where}: ${box.scrollWidth}px of table in ${box.clientWidth}px`);
    const frame = box.getBoundingClientRect();
    for (const cell of table.querySelectorAll<HTMLElement>('tbody td')) {
      const rect = cell.getBoundingClientRect();
      if (rect.width === 0) continue;
      const label = `${where}: "${cell.textContent?.trim().slice(0, 24)}"`;
      // The limits are the overlap of box and window, with 1 px to spare: for a box from -5 to 400
      // in a 390 px window, a cell may span -1 to 391.
      if (rect.left < Math.max(frame.left, 0) - 1 || rect.right > Math.min(frame.right, width) + 1) {
        faults.push(`${label} spans ${Math.round(rect.left)}–${Math.round(rect.right)}`);
      }
      // The cell itself is tested along with its descendants, since either may be the box that
      // cuts the text.
      for (const el of [cell, ...cell.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' || style.textOverflow === 'ellipsis') continue;
        if (el.scrollWidth > el.clientWidth + 1) faults.push(`${label} is cut`);
      }
    }
  }
  return faults;
}

test.describe('history tables show every cell', () => {
  test.skip(({ pageMode }) => pageMode === 'file', 'the layout is the same from file://');

  test('withdrawals, ledgers, team and signals at 390 × 844 and 1280 × 800', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    service.clock.set(MONDAY_OPEN);
    const payouts = payoutsOf(service, accounts);
    const [customer] = await payouts.line('Alexandra Montgomery-Fitzgerald');
    await payouts.settledClick(customer);
    const paid = await payouts.withdraw(customer, {
      amount: 150,
      network: 'TRC20',
      destination: fresh.tronAddress(),
    });
    await payouts.decide(paid.id, 'pay', { txid: fresh.tronHash() });
    // Moves the service clock on by 16 days of 86,400,000 ms, between a withdrawal that was paid
    // and one this test leaves undecided.
    service.clock.advance(16 * 86_400_000);
    await payouts.withdraw(customer, { amount: 40, network: 'BEP20', destination: fresh.bscAddress() });
    await useSession(await payouts.sessionOf(customer));

    const faults: string[] = [];
    for (const name of [
      'dashboard',
      'dashboard-withdrawals',
      'dashboard-earnings',
      'dashboard-referrals',
      'dashboard-signals',
      'deposit',
    ]) {
      await openPage(name);
      // Tables a page's later script puts in are only checked once that script is here.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('link[data-chunk]')].every(
          (link) => (window as { VQ_CHUNKS?: Record<string, unknown> }).VQ_CHUNKS?.[link.dataset.chunk ?? ''],
        ),
      );
      // A page without chunk links passes the wait above at once, because every is true for an
      // empty list. Loading rows must go too, or placeholders would be measured instead of
      // history.
      await expect(page.locator('td:has-text("Loading")')).toHaveCount(0);
      for (const [width, height] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        for (const fault of await page.evaluate(clippedCells)) faults.push(`${name} at ${width}px: ${fault}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

test('the locked dashboard wraps a long e-mail at its parts, not inside a word, on a phone', async ({
  accounts,
  openPage,
  page,
  pageMode,
  useSession,
}) => {
  test.skip(pageMode === 'file', 'the layout is the same from file://');
  const email = `alexandra.montgomery-fitzgerald.${Date.now()}@veltmarkquorand-clients.example`;
  await useSession(await accounts.signIn(await accounts.register({ fullName: 'Alexandra M', email })));
  await page.setViewportSize({ width: 390, height: 844 });
  await openPage('dashboard');
  await expect(page.locator('#lockedUserEmail')).toHaveText(email);
  // layoutFaults reports on the whole page, so only faults naming this element's id are kept. The
  // address may break after "@" or "-" and before a ".", as mayBreak allows.
  const faults = (await page.evaluate(layoutFaults)).filter((fault) => fault.includes('lockedUserEmail'));
  expect(faults).toEqual([]);
});
