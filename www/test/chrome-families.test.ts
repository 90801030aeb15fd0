/*
 * Runs the sync-chrome tool as a separate process and judges it by exit status, error output and
 * the files it leaves. The tool fills the regions between paired marker comments from templates,
 * where a marker names the family and the region. With --check, a page out of step gives status 1.
 * Tests that rewrite pages do so in a temporary folder passed with --dir, so the real pages stay
 * untouched.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const www = join(import.meta.dirname, '..');
const tool = join(www, 'tools', 'sync-chrome.mjs');
/**
 * Blocks until the tool has ended, so files can be read straight after. It uses the Node binary
 * that runs the tests, and the encoding makes the output strings instead of buffers.
 */
const run = (...args: string[]) => spawnSync(process.execPath, [tool, ...args], { encoding: 'utf8' });

describe('chrome families', () => {
  let dir = '';
  // The first test creates no folder, so the empty string skips the removal.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('are in step on every page', () => {
    const result = run('--check');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('find a page out of step, rewrite it with its own link marked, and leave pages without regions alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'chrome-'));
    const index = readFileSync(join(www, 'index.html'), 'utf8');
    // Saving the home page under another name puts it out of step twice: the link text differs,
    // and the active mark sits on the wrong link.
    writeFileSync(join(dir, 'packages.html'), index.replace('Sign In</a>', 'Log in</a>'));
    copyFileSync(join(www, 'login.html'), join(dir, 'login.html'));

    const check = run('--check', '--dir', dir);
    expect([check.status, check.stderr]).toEqual([1, expect.stringContaining('packages.html')]);
    expect(run('--dir', dir).status).toBe(0);
    // A check straight after a sync must pass; otherwise the tool would disagree with its own
    // output.
    expect(run('--check', '--dir', dir).status).toBe(0);

    const synced = readFileSync(join(dir, 'packages.html'), 'utf8');
    // The active mark follows the file name, so it moves from Home to Packages.
    expect(synced).toContain('<a href="packages.html" class="nav-link active">Packages</a>');
    expect(synced).toContain('<a href="index.html" class="nav-link">Home</a>');
    expect(synced).not.toContain('Log in');
    expect(readFileSync(join(dir, 'login.html'), 'utf8')).toBe(readFileSync(join(www, 'login.html'), 'utf8'));
  });

  it('take a new family from a folder of templates, each page from the family its markers name', () => {
    dir = mkdtempSync(join(tmpdir(), 'chrome-'));
    const chrome = join(dir, 'chrome');
    // The real templates are copied along because the page below also uses the public footer, and
    // --chrome replaces the whole template folder.
    cpSync(join(www, 'chrome'), chrome, { recursive: true });
    mkdirSync(join(chrome, 'console'));
    writeFileSync(
      join(chrome, 'console', 'sidebar.html'),
      '<nav>\n  <a href="console-deposits.html" class="side-link{{active:console-deposits}}">Deposits</a>\n</nav>\n',
    );
    const pages = join(dir, 'pages');
    mkdirSync(pages);
    const page = [
      '<body>',
      '  <!-- chrome:console:sidebar -->',
      '  stale',
      '  <!-- /chrome:console:sidebar -->',
      '  <!-- chrome:public:footer --><!-- /chrome:public:footer -->',
      '</body>',
    ].join('\n');
    writeFileSync(join(pages, 'console-deposits.html'), page);

    expect(run('--dir', pages, '--chrome', chrome).status).toBe(0);
    const synced = readFileSync(join(pages, 'console-deposits.html'), 'utf8');
    // The template has no outer indentation; each line takes on the two spaces in front of the
    // marker.
    expect(synced).toContain(
      [
        '  <!-- chrome:console:sidebar -->',
        '  <nav>',
        '    <a href="console-deposits.html" class="side-link active">Deposits</a>',
        '  </nav>',
        '  <!-- /chrome:console:sidebar -->',
      ].join('\n'),
    );
    expect(synced).toContain('Veltmark Quorand, Inc. All rights reserved.');
    expect(run('--check', '--dir', pages, '--chrome', chrome).status).toBe(0);
  });

  it("fill a template's page values from each page's own marker, and keep them through a re-sync", () => {
    dir = mkdtempSync(join(tmpdir(), 'chrome-'));
    const chrome = join(dir, 'chrome');
    mkdirSync(join(chrome, 'console'), { recursive: true });
    writeFileSync(
      join(chrome, 'console', 'header.html'),
      '<p class="kicker">{{page:kicker}}</p>\n<h1>{{page:title}}</h1>\n<p>{{page:kicker}} desk</p>\n',
    );
    const pages = join(dir, 'pages');
    mkdirSync(pages);
    // In a JavaScript replacement string $& inserts the matched text, so this title shows that
    // values are put in literally. The &amp; must likewise come through without being escaped
    // again.
    const marker = '<!-- chrome:console:header kicker="Funding" title="Blogs &amp; $& Video" -->';
    writeFileSync(join(pages, 'one.html'), `  ${marker}\n  old\n  <!-- /chrome:console:header -->\n`);

    expect(run('--dir', pages, '--chrome', chrome).status).toBe(0);
    const synced = readFileSync(join(pages, 'one.html'), 'utf8');
    // The marker keeps its values in the output, because the next sync reads them from there.
    expect(synced).toBe(
      [
        `  ${marker}`,
        '  <p class="kicker">Funding</p>',
        '  <h1>Blogs &amp; $& Video</h1>',
        '  <p>Funding desk</p>',
        '  <!-- /chrome:console:header -->',
        '',
      ].join('\n'),
    );
    expect(run('--check', '--dir', pages, '--chrome', chrome).status).toBe(0);

    // Leaves out the title that the template asks for. The tool must name the page and the
    // placeholder, and write nothing.
    const missing = '<!-- chrome:console:header kicker="Funding" -->x<!-- /chrome:console:header -->';
    writeFileSync(join(pages, 'one.html'), missing);
    const result = run('--dir', pages, '--chrome', chrome);
    expect([result.status, result.stderr]).toEqual([1, expect.stringContaining('one.html: {{page:title}}')]);
    expect(readFileSync(join(pages, 'one.html'), 'utf8')).toBe(missing);
  });

  it.each([
    ['an unknown family', '<!-- chrome:nowhere:header -->x<!-- /chrome:nowhere:header -->', 'nowhere/header'],
    ['an unknown region', '<!-- chrome:public:sidebar -->x<!-- /chrome:public:sidebar -->', 'public/sidebar'],
    ['a region never closed', '<!-- chrome:public:footer -->x', 'never closed'],
  ])('report %s and leave the page as it was', (_title, markup, message) => {
    dir = mkdtempSync(join(tmpdir(), 'chrome-'));
    writeFileSync(join(dir, 'broken.html'), markup);
    const result = run('--dir', dir);
    expect([result.status, result.stderr]).toEqual([1, expect.stringContaining(`broken.html: `)]);
    expect(result.stderr).toContain(message);
    // An error must not leave a half-written page, so the file is compared with the exact markup
    // it started from.
    expect(readFileSync(join(dir, 'broken.html'), 'utf8')).toBe(markup);
  });
});
