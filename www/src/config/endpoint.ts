/** The parts of the page's address that the resolution looks at. */
export interface PageAddress {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

interface EndpointInputs {
  /** Reads the shell's page global `__QRTM_API_ENDPOINT__`. */
  readShellEndpoint: () => unknown;
  /** Reads the stored override under `qrtm_api_endpoint`. */
  readStoredEndpoint: () => unknown;
  /** True when the service itself served this page (it marks the `config.js` it serves). */
  servedByBackend: boolean;
  /** The page's address; null where there is no page environment. */
  page: PageAddress | null;
  publicOrigin: string;
}

const LOCAL_BACKEND_PORT = '8080';

function cleanOrigin(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().replace(/\/+$/, '');
}

function isLocalHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '127.0.0.1' ||
    hostname === '10.0.2.2' ||
    hostname.startsWith('192.168.') ||
    hostname.startsWith('10.')
  );
}

const isWebPage = ({ protocol, origin }: PageAddress): boolean =>
  (protocol === 'http:' || protocol === 'https:') && origin !== '' && origin !== 'null';

/** Works out the backend origin a page talks to; the first rule that gives a value wins. */
export function resolveApiUrl({
  readShellEndpoint,
  readStoredEndpoint,
  servedByBackend,
  page,
  publicOrigin,
}: EndpointInputs): string {
  const fallback = cleanOrigin(publicOrigin);
  try {
    const shell = cleanOrigin(readShellEndpoint());
    if (shell) return shell;
    const stored = cleanOrigin(readStoredEndpoint());
    if (stored) return stored;
  } catch {
    // Unreadable overrides (blocked storage, odd globals) fall through to the address rules.
  }
  if (!page) return fallback;
  const { protocol, hostname, port, origin } = page;
  // The service that served this page is its backend, whatever port it listens on.
  if (servedByBackend && isWebPage(page)) return origin;
  if (isLocalHost(hostname)) {
    return port === LOCAL_BACKEND_PORT ? origin : `${protocol}//${hostname}:${LOCAL_BACKEND_PORT}`;
  }
  if (protocol === 'file:' || hostname === '' || origin === 'null') return fallback;
  return origin || fallback;
}
