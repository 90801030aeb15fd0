// The public page list for search engines (Sitemaps 0.9), written by the build for the public origin it
// is given, so a site built for another origin never carries a stale list.

/** The public pages in the order listed; the landing page is the origin itself. */
export const SITEMAP_PAGES = [
  { path: '/', changefreq: 'daily', priority: 1.0 },
  { path: '/packages.html', changefreq: 'weekly', priority: 0.9 },
  { path: '/salary-system.html', changefreq: 'weekly', priority: 0.9 },
  { path: '/about.html', changefreq: 'monthly', priority: 0.8 },
  { path: '/blogs.html', changefreq: 'daily', priority: 0.8 },
  { path: '/contact.html', changefreq: 'monthly', priority: 0.7 },
  { path: '/login.html', changefreq: 'monthly', priority: 0.6 },
  { path: '/register.html', changefreq: 'monthly', priority: 0.6 },
];

const XML_ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text safe inside an XML element or attribute. */
export function escapeXml(text) {
  return text.replace(/[&<>"']/g, (char) => XML_ENTITIES[char]);
}

/** The sitemap document for a public origin (a trailing slash is dropped). */
export function sitemapXml(publicOrigin) {
  const origin = publicOrigin.replace(/\/+$/, '');
  const entries = SITEMAP_PAGES.map(
    ({ path, changefreq, priority }) =>
      `  <url>\n    <loc>${escapeXml(origin + path)}</loc>\n    <changefreq>${changefreq}</changefreq>\n    <priority>${priority.toFixed(1)}</priority>\n  </url>\n`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n',
    ...entries,
    '</urlset>\n',
  ].join('');
}
