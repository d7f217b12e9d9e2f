// The address the page loads a provider picture (logo, poster, backdrop) from.
import { IMAGE_QUERY, IMAGE_ROUTE } from '../../common/image_route';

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
  return `${IMAGE_ROUTE}?${IMAGE_QUERY}=${encodeURIComponent(u)}`;
}
