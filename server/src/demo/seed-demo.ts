import type { AppContext } from '../http/app-context.ts';
import type { Queries } from '../db/database.ts';
import { importSeason } from '../db/season-import.ts';
import { demoSeason } from './season.ts';

const KEY = 'demo_season';

/**
 * Fills an empty database with the demo season, and keeps a demo that nobody has edited dated
 * around the clock: the season is laid out relative to "now", so a data folder reused days later
 * would otherwise have no corrida running. Once an operator changes any content (every change is
 * announced on the update channel), the season is theirs and is never re-imported again.
 * Favourites survive a re-import, since the demo's ids do not change.
 */
export async function seedDemo(
  context: Pick<AppContext, 'database' | 'content' | 'channel' | 'now'>,
): Promise<'imported' | 'kept'> {
  const { database } = context;
  const write = (db: Queries, value: string) =>
    db
      .insertInto('service_state')
      .values({ key: KEY, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
  const state = await database
    .selectFrom('service_state')
    .select('value')
    .where('key', '=', KEY)
    .executeTakeFirst();
  let outcome: 'imported' | 'kept' = 'kept';
  if (state?.value === 'untouched' || (await context.content.isEmpty())) {
    await importSeason(database, demoSeason(context.now()), (trx) => write(trx, 'untouched'));
    outcome = 'imported';
  }
  // Should this write fail, the next change writes it again.
  context.channel.onBroadcast(() => void write(database, 'edited').catch(() => undefined));
  return outcome;
}
