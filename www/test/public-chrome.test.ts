/*
 * Runs the sync tool as a separate Node process and judges it by its exit status, its stderr and
 * the files it leaves behind. The real site folder is only asked about in check mode. Rewriting is
 * tried in a temporary folder, which goes from a failing check through a rewrite to a passing one.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const www = join(import.meta.dirname, '..');
const tool = join(www, 'tools', 'sync-public-chrome.mjs');
const run = (...args: string[]) => spawnSync(process.execPath, [tool, ...args], { encoding: 'utf8' });

describe('public chrome', () => {
  let dir = '';
  // Only a test that made a folder has one to remove, so the check-only test skips the deletion.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('is in step on every public page', () => {
    const result = run('--check');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('finds a page out of step, rewrites it with its own link marked, and leaves pages without regions alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'chrome-'));
    const index = readFileSync(join(www, 'index.html'), 'utf8');
    // Storing the landing page under another file name shows whether the active link follows the
    // file name, and the changed label gives the tool a text to restore.
    writeFileSync(join(dir, 'packages.html'), index.replace('Sign In</a>', 'Log in</a>'));
    copyFileSync(join(www, 'login.html'), join(dir, 'login.html'));

    const check = run('--check', '--dir', dir);
    expect([check.status, check.stderr]).toEqual([1, expect.stringContaining('packages.html')]);
    expect(run('--dir', dir).status).toBe(0);
    expect(run('--check', '--dir', dir).status).toBe(0);

    const synced = readFileSync(join(dir, 'packages.html'), 'utf8');
    expect(synced).toContain('<a href="packages.html" class="nav-link active">Packages</a>');
    expect(synced).toContain('<a href="index.html" class="nav-link">Home</a>');
    expect(synced).not.toContain('Log in');
    expect(readFileSync(join(dir, 'login.html'), 'utf8')).toBe(readFileSync(join(www, 'login.html'), 'utf8'));
  });
});
