import type { Db } from '../db/database.ts';
import type { MediaStore } from './media-store.ts';

/**
 * The profile pictures each account uploaded. An account keeps on disk only the picture it shows
 * and its newest upload (which the app sets as its picture next); older ones are removed.
 */
export class UploadedPictures {
  constructor(
    private readonly db: Db,
    private readonly media: MediaStore,
  ) {}

  record(userId: number, path: string, at: Date): void {
    this.db
      .prepare('INSERT INTO uploaded_pictures (path, user_id, created_at) VALUES (?, ?, ?)')
      .run(path, userId, at.toISOString());
  }

  /** Removes the account's uploads other than the one it shows and the newest. */
  async prune(userId: number): Promise<void> {
    const stale = this.db
      .prepare<[number, number, number], { path: string }>(
        `SELECT path FROM uploaded_pictures
          WHERE user_id = ?
            AND path <> (SELECT photo FROM users WHERE id = ?)
            AND path <> (SELECT path FROM uploaded_pictures WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1)`,
      )
      .all(userId, userId, userId);
    for (const { path } of stale) {
      await this.media.remove(path);
      this.db.prepare('DELETE FROM uploaded_pictures WHERE path = ?').run(path);
    }
  }
}
