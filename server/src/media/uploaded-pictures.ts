import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import type { MediaStore } from './media-store.ts';

/**
 * The profile pictures each account uploaded. An account keeps on disk only the picture it shows
 * and its newest upload (which the app sets as its picture next); older ones are removed.
 */
export class UploadedPictures {
  constructor(
    private readonly db: Database,
    private readonly media: MediaStore,
  ) {}

  async record(userId: number, path: string, at: Date): Promise<void> {
    await this.db
      .insertInto('uploaded_pictures')
      .values((eb) => ({
        path,
        user_id: userId,
        created_at: at.toISOString(),
        seq: eb
          .selectFrom('uploaded_pictures')
          .select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('next')),
      }))
      .execute();
  }

  /** Removes the account's uploads other than the one it shows and the newest. */
  async prune(userId: number): Promise<void> {
    const shown = this.db.selectFrom('users').select('photo').where('id', '=', userId);
    const newest = this.db
      .selectFrom('uploaded_pictures')
      .select('path')
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(1);
    const stale = await this.db
      .selectFrom('uploaded_pictures')
      .select('path')
      .where('user_id', '=', userId)
      .where('path', '<>', shown)
      .where('path', '<>', newest)
      .execute();
    for (const { path } of stale) {
      await this.media.remove(path);
      await this.db.deleteFrom('uploaded_pictures').where('path', '=', path).execute();
    }
  }
}
