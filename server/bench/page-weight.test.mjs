/*
 * Builds a one-page web root in a temporary directory and checks which sum each file the page
 * names is counted in.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { firstPaintBytes, pageWeights } from './page-weight.mjs';

describe('page weight', () => {
  const root = mkdtempSync(join(tmpdir(), 'page-weight-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Weights are read as the size of the `.gz` file, which is never unpacked, so zero bytes of the
  // wanted length will do.
  const file = (path, gzipBytes, content = '') => {
    writeFileSync(join(root, path), content);
    writeFileSync(join(root, `${path}.gz`), Buffer.alloc(gzipBytes));
  };

  test('counts the own script and shared files by their stamped addresses, and a chunk apart', () => {
    mkdirSync(join(root, 'js'));
    mkdirSync(join(root, 'css'));
    file('js/board.js', 700);
    file('js/board-more.js', 5000);
    file('config.js', 300);
    file('css/site.css', 40);
    // Each `?v=` is cut off before the `.gz` lookup, or the file would count as 0; the `https:`
    // script is left out of the sums.
    file(
      'board.html',
      1000,
      '<link rel="stylesheet" href="css/site.css?v=1"><link rel="prefetch" as="script" data-chunk="board-more" href="js/board-more.js?v=2"><script src="https://cdn.example/x.js"></script><script src="config.js?v=3"></script><script src="js/board.js?v=4"></script>',
    );
    const [row] = pageWeights(root);
    expect(row).toEqual({
      page: 'board',
      markup: 1000,
      script: 700,
      sharedScripts: 300,
      styleSheets: 40,
      later: 5000,
    });
    // 1000 + 700 + 300: the style sheet's 40 and the chunk's 5000 stay out.
    expect(firstPaintBytes(row)).toBe(2000);
  });
});
