// Network pictures (logos, posters, backdrops) reach the page through the server's image route:
// providers send no CORS headers, and the server keeps a disk cache of what it fetched.

/** Path of the server's image route; the address travels as the query value `u`. */
export const IMAGE_ROUTE = '/api/image';

/**
 * The address the page loads for a provider picture. Empty for an empty or non-web address, so
 * callers show their fallback at once. An address already on the route is returned unchanged.
 */
export function imageSrc(url: string): string {
  const u = url.trim();
  if (u === '') return '';
  if (u.startsWith(`${IMAGE_ROUTE}?`)) return u;
  if (u.startsWith('data:image/')) return u;
  if (!/^https?:\/\//i.test(u)) return '';
  return `${IMAGE_ROUTE}?u=${encodeURIComponent(u)}`;
}
