/** The parts of a "data:<type>[;…];base64,<data>" address. */
export interface DataAddress {
  /** The content type; empty when the address names none. */
  type: string;
  /** The base64 text after the comma. */
  base64: string;
}

/** The parts of a base64 data address; null for anything else (a file or web address). */
export function parseDataAddress(address: string): DataAddress | null {
  const match = /^data:([^;,]*)((?:;[^;,]*)*);base64,(.*)$/s.exec(address);
  return match ? { type: match[1], base64: match[3] } : null;
}

/** A base64 data address of the given type. */
export function dataAddress(type: string, base64: string): string {
  return `data:${type};base64,${base64}`;
}

/** The bytes of a "data:<type>;base64,…" address; fails on anything else. */
export function bytesOfDataAddress(address: string): Blob {
  const parsed = parseDataAddress(address);
  if (!parsed) throw new Error('La imagen no tiene un formato válido.');
  const binary = atob(parsed.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: parsed.type || 'application/octet-stream' });
}

/** The file extension for a picture's content type. */
export function extensionOf(type: string): string {
  return type === 'image/jpeg' ? 'jpg' : type === 'image/png' ? 'png' : 'bin';
}
