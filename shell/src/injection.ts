// Scripts the shell runs inside pages. Plain TypeScript without imports so browser tests can load it.

/** A JavaScript string literal for any text; safe inside a script block as well. */
export function scriptLiteral(text: string): string {
  return JSON.stringify(String(text))
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Tells the page its backend: the global read by `config`, the stored key that survives into the next
 * page, and `QRTM_CONFIG.API_BASE_URL` when `config` has already run. Each step swallows its own failure.
 */
export function buildBackendInjection(backend: string): string {
  return `(function () {
  var endpoint = ${scriptLiteral(backend)};
  try { window.__QRTM_API_ENDPOINT__ = endpoint; } catch (e) {}
  try { if (window.localStorage) window.localStorage.setItem('qrtm_api_endpoint', endpoint); } catch (e) {}
  try {
    if (window.QRTM_CONFIG) window.QRTM_CONFIG.API_BASE_URL = endpoint.replace(/\\/+$/, '') + '/api';
  } catch (e) {}
})();
true;`;
}

/** Stores a newly applied backend for the next page load. */
export function buildStoreBackendScript(backend: string): string {
  return `(function () {
  try { window.localStorage.setItem('qrtm_api_endpoint', ${scriptLiteral(backend)}); } catch (e) {}
})();
true;`;
}

/** Navigates inside the page, so the move passes the request filter and enters the history. */
export function buildNavigateScript(target: string): string {
  return `(function () {
  try { window.location.href = ${scriptLiteral(target)}; } catch (e) {}
})();
true;`;
}
