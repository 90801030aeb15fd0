/*
 * Tests the dashboard synchroniser on two levels: its functions on HTML text in memory, and its
 * command line as a separate process on folders. legacyPage supplies the hand-written input, and
 * the templates come from the committed chrome folder, so the texts expected here depend on what
 * that folder holds. Committed pages are only checked; commands that may write run on temporary
 * copies. The rule behind most tests is that syncing a page already in step must return it
 * unchanged.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dashboardTemplates, syncFeaturePage } from '../tools/dashboard-sync.mjs';
import { loadFamilies } from '../tools/sync-chrome.mjs';

const www = join(import.meta.dirname, '..');
const templates = (loadFamilies(join(www, 'chrome')) as Record<string, Record<string, string>>).dashboard;
/**
 * The script is started from the given root, so a copied tree runs its own copy of the tools and
 * not the committed one.
 */
const tool = (root: string, ...args: string[]) =>
  spawnSync(process.execPath, [join(root, 'tools', 'dashboard-sync.mjs'), ...args], { encoding: 'utf8' });

/** A feature page as written by hand before the synchroniser: old chrome, no profile script. */
const legacyPage = (extra: { beforeTopBar?: string; topBar?: boolean; tail?: string } = {}) =>
  [
    '<!DOCTYPE html>',
    '<html><head><title>QRTM — Earnings</title></head>',
    '<body>',
    extra.beforeTopBar ?? '',
    extra.topBar === false ? '' : '<header class="mobile-header"><a href="index.html">Old brand</a></header>',
    '<div class="dashboard-layout">',
    '  <aside class="sidebar" id="sidebar">',
    '    <div class="sidebar-header"><a href="index.html">Old logo</a></div>',
    '    <div class="sidebar-profile">',
    '      <div class="profile-avatar">??</div>',
    '      <div><span id="sidebarUserName">Someone</span></div>',
    '    </div>',
    '    <nav class="sidebar-navigation"><a href="dashboard.html" class="active">Home</a></nav>',
    '    <div class="sidebar-bottom">',
    '      <button id="sidebarLogout">Out</button>',
    '    </div>',
    '  </aside>',
    '  <main>Earnings ledger</main>',
    '</div>',
    extra.tail ?? '',
    '</body>',
    '</html>',
  ].join('\n');

/**
 * A text with n occurrences splits into n + 1 pieces. Unlike a pattern, this needs no escaping of
 * characters in the markup.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('apply_dashboard_sync', () => {
  let dir = '';
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('would change no committed page', () => {
    const result = tool(www, 'apply', '--check');
    expect([result.status, result.stderr]).toEqual([0, '']);
  });

  it('makes a hand-written page standard, once: a second run changes nothing', () => {
    const once = syncFeaturePage(legacyPage(), 'dashboard-earnings', templates);
    expect(once).not.toMatch(/Old brand|Old logo|Someone|>Home<|>Out</);
    for (const block of [
      'Open sidebar menu',
      'Holdings, Inc.',
      'PRIVATE PORTFOLIO',
      'updateUnifiedSidebarProfile',
    ]) {
      expect(once).toContain(block);
    }
    expect(once).toContain('<span class="profile-status" id="sidebarAccountStatus">Account Active</span>');
    // The exact indentation shows that the replacement ended at the right closing tags. Stopping
    // one div too early or too late would leave a stray tag here.
    expect(once).toMatch(/Sign Out \/ Logout<\/button>\n {4}<\/div>\n {2}<\/aside>/);
    expect(count(once, '<aside')).toBe(1);
    expect(count(once, '</aside>')).toBe(1);
    expect(once.indexOf('js/dashboard-sidebar.js')).toBeLessThan(once.indexOf('</body>'));
    // Running the result through again must give the same text, otherwise every run would report
    // the page as stale.
    expect(syncFeaturePage(once, 'dashboard-earnings', templates)).toBe(once);
  });

  it('marks only the page’s own entry, never the overview or the user details', () => {
    const synced = syncFeaturePage(legacyPage(), 'dashboard-earnings', templates);
    // The pattern steps over an optional icon span and captures the label. It collects all active
    // entries, so a second one marked by mistake makes the comparison fail.
    const active = [
      ...synced.matchAll(/class="nav-item active"[^>]*>(?:<span[^>]*>[^<]*<\/span>)?([^<]+)</g),
    ];
    expect(active.map(([, label]) => label)).toEqual(['Earnings &amp; ROI Ledger']);
  });

  it('keeps a backdrop that stood before the top bar and adds the top bar’s own after it', () => {
    // The data-old attribute tells this backdrop from the one the top bar brings along, since both
    // carry the same id.
    const old = '<div class="sidebar-backdrop" id="sidebarBackdrop" data-old></div>';
    const synced = syncFeaturePage(legacyPage({ beforeTopBar: old }), 'dashboard-earnings', templates);
    expect(count(synced, 'id="sidebarBackdrop"')).toBe(2);
    expect(synced.indexOf('data-old')).toBeLessThan(synced.indexOf('class="mobile-header"'));
    // The last occurrence is the new backdrop, which has to follow the top bar.
    expect(synced.indexOf('class="mobile-header"')).toBeLessThan(synced.lastIndexOf('id="sidebarBackdrop"'));
  });

  it('gives a page without a top bar none, only a backdrop on its own line before the layout', () => {
    const synced = syncFeaturePage(legacyPage({ topBar: false }), 'dashboard-earnings', templates);
    expect(synced).not.toContain('mobile-header');
    expect(synced).toContain(
      '<div class="sidebar-backdrop" id="sidebarBackdrop"></div>\n<div class="dashboard-layout">',
    );
  });

  it('adds no second profile script to a page that has its own, even a different one', () => {
    // The function name is what marks a page as having its own script. Its body differs on
    // purpose, to show that the content is neither compared nor replaced.
    const own = '<script>function updateUnifiedSidebarProfile(p) { /* older copy */ }</script>';
    const synced = syncFeaturePage(legacyPage({ tail: own }), 'dashboard-earnings', templates);
    expect(synced).toContain(own);
    expect(synced).not.toContain('js/dashboard-sidebar.js');
  });

  it('rewrites the feature pages present in its folder, in order, and skips the missing ones', () => {
    dir = mkdtempSync(join(tmpdir(), 'dash-sync-'));
    // The tool needs its templates next to it, so both folders are copied and the process runs
    // entirely inside the temporary tree.
    cpSync(join(www, 'tools'), join(dir, 'tools'), { recursive: true });
    cpSync(join(www, 'chrome'), join(dir, 'chrome'), { recursive: true });
    const pages = join(dir, 'pages');
    mkdirSync(pages);
    writeFileSync(join(pages, 'dashboard-salary.html'), legacyPage());
    writeFileSync(join(pages, 'dashboard-earnings.html'), legacyPage());
    // The name looks like a dashboard page but is not among the feature pages, so the file must
    // come through untouched.
    writeFileSync(join(pages, 'dashboard-elsewhere.html'), legacyPage());

    // Check mode names the stale pages and leaves them alone, which the next run confirms by still
    // finding both to update.
    const stale = tool(dir, 'apply', '--check', '--dir', pages);
    expect([stale.status, stale.stderr]).toEqual([
      1,
      expect.stringContaining('dashboard-earnings.html, dashboard-salary.html'),
    ]);
    const result = tool(dir, 'apply', '--dir', pages);
    expect([result.status, result.stdout]).toEqual([
      0,
      '✓ Updated dashboard-earnings.html\n✓ Updated dashboard-salary.html\n',
    ]);
    expect(readFileSync(join(pages, 'dashboard-elsewhere.html'), 'utf8')).toBe(legacyPage());
    expect(readFileSync(join(pages, 'dashboard-salary.html'), 'utf8')).toContain(
      'href="dashboard-salary.html" class="nav-item active"',
    );
    // The files just written must satisfy the tool's own check.
    expect(tool(dir, 'apply', '--check', '--dir', pages).status).toBe(0);
  });
});

describe('update_all_dashboards', () => {
  let dir = '';
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('reports the templates ready and leaves every file as it was', () => {
    dir = mkdtempSync(join(tmpdir(), 'dash-templates-'));
    // Leaving out node_modules keeps the snapshots, which read every file in the copy, down to the
    // project itself.
    cpSync(www, dir, { recursive: true, filter: (path) => !path.includes('node_modules') });
    // Pairing each path with its content makes an added, removed or changed file show up as a
    // difference.
    const snapshot = () =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => {
          // The listing is recursive and an entry's name lacks its folder, so the path is built
          // from the parent folder.
          const path = join(entry.parentPath, entry.name);
          return [path, readFileSync(path, 'utf8')];
        });
    const before = snapshot();
    const result = tool(dir, 'templates');
    expect([result.status, result.stdout]).toEqual([0, 'Script template ready.\n']);
    expect(snapshot()).toEqual(before);
  });

  it('assembles for each feature page a chrome and script block that the synchroniser keeps as they are', () => {
    // The order of the keys is part of the expectation, not just their presence.
    const made = dashboardTemplates(templates);
    expect(made.map(({ key }) => key)).toEqual([
      'nav-signals',
      'nav-market',
      'nav-earnings',
      'nav-withdrawals',
      'nav-referrals',
      'nav-salary',
      'nav-videos',
    ]);
    for (const { page, title, chrome, scripts } of made) {
      // The chrome block leaves the layout element open for the page's content, which is why a
      // closing div follows main here.
      const html = `<html><head><title>${title}</title></head><body>\n${chrome}\n<main></main>\n</div>\n${scripts}\n</body></html>\n`;
      // Getting the same text back shows that the templates and the synchroniser agree down to the
      // whitespace. The page name is passed as the message, so a failure tells which page differs.
      expect(syncFeaturePage(html, page, templates), page).toBe(html);
      expect(scripts).toContain(`<script src="js/${page}.js"></script>`);
    }
  });
});
