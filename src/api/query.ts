/**
 * Builds "path?key=value&..." with every value percent-encoded, keys in the order given. A path that
 * already holds a query ("Path?" included) gets the pairs appended after an "&".
 */
export function withQuery(
  path: string,
  params: [key: string, value: string | number | null | undefined][],
): string {
  const query = params
    .map(([key, value]) => `${key}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
  if (!query) return path;
  return path.includes('?') ? `${path}&${query}` : `${path}?${query}`;
}
