import type { AppContext } from '../http/app-context.ts';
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
export function seedDemo(
  context: Pick<AppContext, 'db' | 'content' | 'channel' | 'now'>,
): 'imported' | 'kept' {
  const { db } = context;
  const state = db.prepare<[string], { value: string }>('SELECT value FROM service_state WHERE key = ?');
  const write = db.prepare(
    'INSERT INTO service_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const untouched = state.get(KEY)?.value === 'untouched';
  let outcome: 'imported' | 'kept' = 'kept';
  if (context.content.isEmpty() || untouched) {
    db.transaction(() => {
      importSeason(db, demoSeason(context.now()));
      write.run(KEY, 'untouched');
    })();
    outcome = 'imported';
  }
  context.channel.onBroadcast(() => write.run(KEY, 'edited'));
  return outcome;
}
