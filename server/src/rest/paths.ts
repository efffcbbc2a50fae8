/**
 * Paths that belong to the API, uploads and the service stand-ins. The web app's
 * single-page fallback never answers these (a missing file or endpoint stays a 404).
 * New routes outside /graphql add their prefix here.
 */
export const reservedPaths: readonly RegExp[] = [
  /^\/graphql(\/|$)/,
  /^\/v1\//, // REST uploads (/v1/upload/files) and the GIF stand-in (/v1/gifs/…)
  /^\/users\/upload\//,
  /^\/posts\/[^/]+\/upload(\/|$)/,
  /^\/moments(\/|$)/,
  /^\/uploads\//,
  // pub/sub stand-in
  /^\/publish\//,
  /^\/v2\//,
  /^\/v3\//,
  /^\/time(\/|$)/,
  // places stand-in
  /^\/maps\//,
];

export function isReservedPath(url: string): boolean {
  const path = url.split('?')[0] ?? url;
  return reservedPaths.some((pattern) => pattern.test(path));
}
