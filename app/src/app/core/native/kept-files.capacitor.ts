/*
 * Keeps one text file per name in the app's data directory; reading and writing derive the path
 * the same way.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Encoding keeps a name to one path segment: "a/b" becomes "catalogues/a%2Fb.json".
 */
function pathOf(name: string): string {
  return `catalogues/${encodeURIComponent(name)}.json`;
}

/**
 * Any failed read answers null, not just that of a missing file.
 */
export async function readKept(name: string): Promise<string | null> {
  try {
    const file = await Filesystem.readFile({
      path: pathOf(name),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof file.data === 'string' ? file.data : null;
  } catch {
    // Never kept yet.
    return null;
  }
}

/**
 * `recursive` creates the `catalogues` folder when it is missing. Unlike in readKept, a failure
 * reaches the caller.
 */
export async function keepKept(name: string, text: string): Promise<void> {
  await Filesystem.writeFile({
    path: pathOf(name),
    directory: Directory.Data,
    encoding: Encoding.UTF8,
    data: text,
    recursive: true,
  });
}
