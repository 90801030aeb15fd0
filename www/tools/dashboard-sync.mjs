#!/usr/bin/env node
// Keeps the chrome of the dashboard feature pages in step with the dashboard family's templates
// (chrome/dashboard/), also on pages that carry no chrome markers: it finds each block by its tags.
//   apply      rewrites, in every feature page present, the first mobile top bar (with the backdrop
//              right after it), the sidebar header and profile, the navigation and the bottom block;
//              adds a backdrop when the page has none and the profile script when it lacks one;
//              prints "✓ Updated <file>" per page.
//   templates  assembles each feature page's chrome and standard script block; writes nothing.
// Usage: node www/tools/dashboard-sync.mjs apply|templates [--check] [--dir PAGES_DIR] [--chrome TEMPLATES_DIR]
//   --check   (apply) change nothing; list the feature pages that a run would change and exit 1.
// Pages with dashboard chrome markers are kept by sync-chrome.mjs as well; both tools agree on them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadFamilies, renderTemplate } from './sync-chrome.mjs';

const wwwDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The feature pages in processing order, with their navigation keys and template titles. */
export const FEATURE_PAGES = [
  { page: 'dashboard-signals', key: 'nav-signals', title: 'QRTM — Daily Signals & 1% ROI' },
  { page: 'dashboard-market', key: 'nav-market', title: 'QRTM — Live XAUUSD Terminal' },
  { page: 'dashboard-earnings', key: 'nav-earnings', title: 'QRTM — Earnings & ROI Ledger' },
  { page: 'dashboard-withdrawals', key: 'nav-withdrawals', title: 'QRTM — Fortnightly Withdrawals Desk' },
  { page: 'dashboard-referrals', key: 'nav-referrals', title: 'QRTM — 3-Tier Affiliate Team' },
  { page: 'dashboard-salary', key: 'nav-salary', title: 'QRTM — Monthly Leadership Salary' },
  { page: 'dashboard-videos', key: 'nav-videos', title: 'QRTM — My Videos & Content Studio' },
];

/** Feature pages show the standard profile status until their profile loads. */
const FEATURE_VALUES = { status: 'Account Active' };
const PROFILE_SCRIPT_NAME = 'updateUnifiedSidebarProfile';

/** The standard blocks for one feature page, from the dashboard family's templates. */
export function standardBlocks(page, templates) {
  const render = (region) => {
    const template = templates[region];
    if (template === undefined) throw new Error(`no chrome template dashboard/${region}.html`);
    return renderTemplate(template, page, FEATURE_VALUES).trimEnd();
  };
  return {
    topbar: render('topbar'),
    sidebarTop: render('sidebar-top'),
    nav: render('nav'),
    bottom: render('sidebar-bottom'),
    profileScript: render('profile-script'),
  };
}

/** The opening tag of an element of a class (any tag unless given). */
const openingTag = (cls, tag = '[a-z][a-z0-9]*') =>
  `<${tag}\\b[^>]*\\bclass\\s*=\\s*"[^"]*(?<![\\w-])${cls}(?![\\w-])[^"]*"[^>]*>`;

const BLOCKS = {
  // The top bar and the backdrop that directly follows it, so a re-run finds its own output.
  topbar: new RegExp(
    `${openingTag('mobile-header', 'header')}[\\s\\S]*?</header>(?:\\s*${openingTag('sidebar-backdrop', 'div')}\\s*</div>)?`,
  ),
  layout: new RegExp(openingTag('dashboard-layout')),
  sidebarTop: new RegExp(
    `${openingTag('sidebar-header')}[\\s\\S]*?${openingTag('sidebar-profile')}[\\s\\S]*?</div>\\s*</div>`,
  ),
  nav: new RegExp(`${openingTag('sidebar-navigation', 'nav')}[\\s\\S]*?</nav>`),
  // Never past the sidebar's end: a bottom block whose aside closes after a marker is left to sync-chrome.
  bottom: new RegExp(`${openingTag('sidebar-bottom')}(?:(?!</aside>)[\\s\\S])*?</div>(\\s*)</aside>`),
  bodyEnd: /<\/body>/,
};

/** The white space that starts the line of an index, when nothing else precedes it there. */
function indentAt(text, index) {
  const lineStart = text.lastIndexOf('\n', index - 1) + 1;
  const before = text.slice(lineStart, index);
  return /^[ \t]*$/.test(before) ? before : '';
}

/** Block text placed at an index: its later lines take the indentation of the line it starts on. */
const indented = (block, indent) => block.replace(/\n(?=[^\n])/g, `\n${indent}`);

/**
 * Replaces the first match of a pattern by a block, indented where it lands (or by what a function
 * makes of the match and that indentation); no match leaves the text as it was.
 */
function replaceFirst(text, pattern, block) {
  const match = pattern.exec(text);
  if (!match) return text;
  const indent = indentAt(text, match.index);
  const replacement = typeof block === 'function' ? block(match, indent) : indented(block, indent);
  return text.slice(0, match.index) + replacement + text.slice(match.index + match[0].length);
}

/** Inserts a block before the first match of a pattern, on lines of its own. */
function insertBefore(text, pattern, block) {
  const match = pattern.exec(text);
  if (!match) return text;
  const indent = indentAt(text, match.index);
  return `${text.slice(0, match.index)}${indented(block, indent)}\n${indent}${text.slice(match.index)}`;
}

/** One feature page's text with its chrome blocks made standard. */
export function syncFeaturePage(html, page, templates) {
  const blocks = standardBlocks(page, templates);
  let text = replaceFirst(html, BLOCKS.topbar, blocks.topbar);
  if (!text.includes('sidebar-backdrop')) {
    text = insertBefore(text, BLOCKS.layout, '<div class="sidebar-backdrop" id="sidebarBackdrop"></div>');
  }
  text = replaceFirst(text, BLOCKS.sidebarTop, blocks.sidebarTop);
  text = replaceFirst(text, BLOCKS.nav, blocks.nav);
  // The closing aside keeps its own line and indentation (or gets a line of its own).
  text = replaceFirst(text, BLOCKS.bottom, ([, space], indent) =>
    indented(blocks.bottom, indent).concat(space.includes('\n') ? space : '\n', '</aside>'),
  );
  if (!text.includes(PROFILE_SCRIPT_NAME)) text = insertBefore(text, BLOCKS.bodyEnd, blocks.profileScript);
  return text;
}

/** Syncs (or with check only compares) the feature pages of a folder; returns the files changed. */
export function applyDashboardSync({
  dir = wwwDir,
  templates = loadFamilies().dashboard,
  check = false,
  log = console.log,
} = {}) {
  const changed = [];
  for (const { page } of FEATURE_PAGES) {
    const file = join(dir, `${page}.html`);
    if (!existsSync(file)) continue;
    const html = readFileSync(file, 'utf8');
    const synced = syncFeaturePage(html, page, templates);
    if (check) {
      if (synced !== html) changed.push(`${page}.html`);
      continue;
    }
    writeFileSync(file, synced, 'utf8');
    changed.push(`${page}.html`);
    log(`✓ Updated ${page}.html`);
  }
  return changed;
}

/** Each feature page's complete chrome (top bar to the closed sidebar) and standard script block. */
export function dashboardTemplates(templates = loadFamilies().dashboard) {
  return FEATURE_PAGES.map(({ page, key, title }) => {
    const blocks = standardBlocks(page, templates);
    const sidebar = [blocks.sidebarTop, blocks.nav, blocks.bottom].join('\n').replace(/^/gm, '  ');
    const chrome = [
      blocks.topbar,
      '<div class="dashboard-layout">',
      `<aside class="sidebar" id="sidebar">\n${sidebar}\n</aside>`,
    ].join('\n');
    const scripts = [
      '<script src="config.js"></script>',
      `<script src="js/${page}.js"></script>`,
      blocks.profileScript,
    ].join('\n');
    return { page, key, title, chrome, scripts };
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { check: { type: 'boolean' }, dir: { type: 'string' }, chrome: { type: 'string' } },
  });
  const templates = loadFamilies(values.chrome ?? join(wwwDir, 'chrome')).dashboard;
  if (!templates) throw new Error('no dashboard chrome family');
  const [command] = positionals;
  if (command === 'apply') {
    const changed = applyDashboardSync({
      dir: values.dir ?? wwwDir,
      templates,
      check: values.check === true,
    });
    if (values.check && changed.length) {
      console.error(
        `dashboard chrome out of step in: ${changed.join(', ')} (run npm run apply_dashboard_sync)`,
      );
      process.exit(1);
    }
  } else if (command === 'templates') {
    dashboardTemplates(templates);
    console.log('Script template ready.');
  } else {
    console.error('usage: dashboard-sync.mjs apply|templates [--check] [--dir DIR] [--chrome DIR]');
    process.exit(2);
  }
}
