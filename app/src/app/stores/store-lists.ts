import type { ApiReply } from '../core/api/api-service';

/**
 * The list a reply holds under its payload key. The service may leave the key out or send something
 * else there; the screens then show their empty state rather than break on a missing list.
 */
export function listIn<T>(reply: ApiReply, key: string): T[] {
  const value = reply[key];
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The records a reply holds under its payload key: the list's entries that are objects. A stray
 * null, number or text in the list would break every screen that reads fields from its entries.
 */
export function recordsIn<T extends object>(reply: ApiReply, key: string): T[] {
  return listIn<unknown>(reply, key).filter(
    (entry): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/** The failure of a store operation; `message` is the Spanish text for the user, or empty. */
export class StoreFailure extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'StoreFailure';
  }
}
