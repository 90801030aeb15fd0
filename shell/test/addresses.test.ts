/*
 * Checks three address rules as tables of inputs and exact results: how a typed address is
 * normalised, which preset marks an entry and backend pair earns, and where a quick bar link
 * leads. The functions are called directly with plain strings, so no page or dialog is set up and
 * the cases share only constants.
 */
import {
  normaliseBackendAddress,
  normaliseEntryAddress,
  presetMarks,
  quickBarTarget,
} from '../src/addresses';
import { EMULATOR_BACKEND, PACKAGED_START } from '../src/settings';

/**
 * Passed in as the public origin, so these cases hold whatever origin the settings name.
 */
const PUBLIC = 'https://veltmarkquorand.example';

describe('settings dialog address rules', () => {
  test.each([
    ['192.168.1.5:8080', 'http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['  https://example.org/app  ', 'https://example.org/app', 'https://example.org/app'],
    ['\thttp://10.0.2.2:8080\n', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    [
      'file:///android_asset/www/index.html',
      'file:///android_asset/www/index.html',
      'http://file:///android_asset/www/index.html',
    ],
    ['HTTPS://Example.org', 'http://HTTPS://Example.org', 'http://HTTPS://Example.org'],
    ['File:///sdcard/x.html', 'http://File:///sdcard/x.html', 'http://File:///sdcard/x.html'],
    ['', 'http://', 'http://'],
    ['   ', 'http://', 'http://'],
  ])('%j gives entry %j and backend %j', (input, entry, backend) => {
    expect(normaliseEntryAddress(input)).toBe(entry);
    expect(normaliseBackendAddress(input)).toBe(backend);
  });
});

describe('preset marks', () => {
  test.each([
    ['fresh start (bundled values)', PACKAGED_START, PUBLIC, { bundled: true, emulator: false, cloud: true }],
    [
      'emulator backend on packaged pages',
      PACKAGED_START,
      EMULATOR_BACKEND,
      { bundled: true, emulator: true, cloud: false },
    ],
    ['cloud', PUBLIC, PUBLIC, { bundled: false, emulator: false, cloud: true }],
    [
      'public entry, emulator backend',
      PUBLIC,
      EMULATOR_BACKEND,
      { bundled: false, emulator: true, cloud: true },
    ],
    [
      'custom addresses',
      'http://192.168.1.5:3000',
      'http://192.168.1.5:8080',
      { bundled: false, emulator: false, cloud: false },
    ],
    [
      'typed value with a trailing slash is not the preset',
      `${PUBLIC}/`,
      `${EMULATOR_BACKEND}/`,
      { bundled: false, emulator: false, cloud: false },
    ],
  ])('%s', (_name, entry, backend, marks) => {
    // The marks are independent, not a single choice: a public entry with the emulator backend
    // sets both emulator and cloud, and custom addresses set none. Comparison is exact, so one
    // added slash clears a mark.
    expect(presetMarks(entry, backend, PUBLIC)).toEqual(marks);
  });
});

describe('quick bar target', () => {
  test.each([
    [
      'packaged pages stay packaged',
      'dashboard-referrals.html',
      'file:///android_asset/www/deposit.html',
      'http://x:8080',
      'file:///android_asset/www/dashboard-referrals.html',
    ],
    [
      'leading slashes dropped',
      '//deposit.html',
      'file:///android_asset/www/index.html',
      PUBLIC,
      'file:///android_asset/www/deposit.html',
    ],
    [
      'backend host with trailing slashes',
      'deposit.html',
      'https://veltmarkquorand.example/login.html',
      `${PUBLIC}//`,
      `${PUBLIC}/deposit.html`,
    ],
    [
      'remote page uses the backend, not the page host',
      'index.html',
      'http://192.168.1.5:3000/x.html',
      'http://10.0.2.2:8080',
      'http://10.0.2.2:8080/index.html',
    ],
  ])('%s', (_name, file, page, backend, target) => {
    // The current page picks the base. A file: page keeps the link inside the packaged folder and
    // ignores the backend; an http or https page uses the backend, even when its own host differs.
    // Slashes at the join collapse to one, so a backend ending in "//" plus "deposit.html" has a
    // single slash between them.
    expect(quickBarTarget(file, page, backend)).toBe(target);
  });
});
