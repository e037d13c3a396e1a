/** Builds "path?key=value&..." with every value percent-encoded, keys in the order given. */
export function withQuery(
  path: string,
  params: [key: string, value: string | number | null | undefined][],
): string {
  const query = params
    .map(([key, value]) => `${key}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}
