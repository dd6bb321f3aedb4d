const ABSOLUTE = /^https?:\/\//i;

/** Where a stored picture path is loaded from: the service's media folder, or the address itself. */
export function mediaUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (ABSOLUTE.test(path)) return path;
  const clean = path.replace(/^\/+/, '').replace(/^media\//, '');
  return `/media/${clean.split('/').map(encodeURIComponent).join('/')}`;
}
