// Pictures the browser's camera or file picker handed over, by the blob: address given out for
// each. The upload reads them from here: the page's content policy (connect-src 'self') rightly
// keeps fetch away from blob: addresses.
const picked = new Map<string, Blob>();

/** An address for the picture, as the native camera gives a file's address. */
export function keepPicked(file: Blob): string {
  const address = URL.createObjectURL(file);
  picked.set(address, file);
  return address;
}

/** The picture behind an address `keepPicked` gave, handed over once: the address ends with it. */
export function takePicked(address: string): Blob | undefined {
  const file = picked.get(address);
  if (file) {
    picked.delete(address);
    URL.revokeObjectURL(address);
  }
  return file;
}
