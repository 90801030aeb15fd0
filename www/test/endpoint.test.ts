/*
 * Pins the order in which the API address is chosen. An endpoint given by the shell comes first,
 * then a stored override, then the page's own origin if the service itself served the page, then
 * rules on the page address, with the public origin as the last resort. resolveApiUrl receives its
 * sources as arguments, so the cases need no real page or storage.
 */
import { describe, expect, it } from 'vitest';
import { type PageAddress, resolveApiUrl } from '../src/config/endpoint';

const PUBLIC = 'https://public.example';

function page(href: string): PageAddress {
  const url = new URL(href);
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin };
}
/**
 * A page opened from a file has an opaque origin, which is written as the string 'null'. It is
 * therefore truthy text that must be recognised and not used as an address.
 */
const FILE_PAGE: PageAddress = { protocol: 'file:', hostname: '', port: '', origin: 'null' };

describe('resolveApiUrl', () => {
  const cases: [
    string,
    { shell?: unknown; stored?: unknown; served?: boolean; at: PageAddress | null },
    string,
  ][] = [
    [
      'shell global wins over everything',
      { shell: 'http://10.0.2.2:8080', stored: 'https://s.example', at: page('https://x.example/') },
      'http://10.0.2.2:8080',
    ],
    [
      'shell global trimmed, trailing slashes removed',
      { shell: '  https://api.example//  ', at: FILE_PAGE },
      'https://api.example',
    ],
    [
      'blank shell global falls to the stored override',
      { shell: '   ', stored: ' https://stored.example/// ', at: FILE_PAGE },
      'https://stored.example',
    ],
    ['blank stored override is ignored', { stored: '   ', at: FILE_PAGE }, PUBLIC],
    ['packaged page without overrides: public origin', { at: FILE_PAGE }, PUBLIC],
    [
      'page with empty host name: public origin',
      { at: { protocol: 'https:', hostname: '', port: '', origin: '' } },
      PUBLIC,
    ],
    [
      'origin "null": public origin',
      { at: { protocol: 'data:', hostname: 'x', port: '', origin: 'null' } },
      PUBLIC,
    ],
    [
      'localhost:3000 goes to port 8080 of the same host',
      { at: page('http://localhost:3000/index.html') },
      'http://localhost:8080',
    ],
    [
      '127.0.0.1 without port goes to 8080',
      { at: page('http://127.0.0.1/login.html') },
      'http://127.0.0.1:8080',
    ],
    ['emulator host goes to 8080', { at: page('http://10.0.2.2:5500/') }, 'http://10.0.2.2:8080'],
    [
      '192.168.* at port 8080 keeps its own origin',
      { at: page('http://192.168.1.20:8080/index.html') },
      'http://192.168.1.20:8080',
    ],
    [
      '10.* at the standard port goes to :8080, protocol kept',
      { at: page('https://10.1.2.3/index.html') },
      'https://10.1.2.3:8080',
    ],
    [
      'public host keeps its own origin',
      { at: page('https://veltmark.example/index.html') },
      'https://veltmark.example',
    ],
    [
      'a host merely containing 10. is not local',
      { at: page('https://app10.example/') },
      'https://app10.example',
    ],
    ['no page environment: public origin', { at: null }, PUBLIC],
    [
      'served by the service on a local port other than 8080: that service',
      { served: true, at: page('http://localhost:8180/index.html') },
      'http://localhost:8180',
    ],
    [
      'served by the service on a 192.168.* host: that service',
      { served: true, at: page('http://192.168.1.20:3000/login.html') },
      'http://192.168.1.20:3000',
    ],
    [
      'served by the service, the shell global still wins',
      { served: true, shell: 'http://10.0.2.2:8080', at: page('http://127.0.0.1:8180/') },
      'http://10.0.2.2:8080',
    ],
    [
      'served by the service, the stored key still wins',
      { served: true, stored: 'https://stored.example', at: page('http://127.0.0.1:8180/') },
      'https://stored.example',
    ],
    ['a served mark on a packaged page changes nothing', { served: true, at: FILE_PAGE }, PUBLIC],
  ];

  it.each(cases)('%s', (_title, { shell, stored, served = false, at }, expected) => {
    const url = resolveApiUrl({
      // The overrides are passed as functions and not as values, so a read that throws does so
      // inside the resolver, where it can be caught.
      readShellEndpoint: () => shell,
      readStoredEndpoint: () => stored,
      servedByBackend: served,
      page: at,
      publicOrigin: PUBLIC,
    });
    expect(url).toBe(expected);
  });

  it('goes on with the address rules when storage cannot be read', () => {
    const url = resolveApiUrl({
      readShellEndpoint: () => undefined,
      readStoredEndpoint: () => {
        // Browsers can throw SecurityError when access to storage is blocked. The error counts as
        // no override, so localhost:4173 leads to port 8080 as usual.
        throw new DOMException('denied', 'SecurityError');
      },
      servedByBackend: false,
      page: page('http://localhost:4173/'),
      publicOrigin: PUBLIC,
    });
    expect(url).toBe('http://localhost:8080');
  });
});
