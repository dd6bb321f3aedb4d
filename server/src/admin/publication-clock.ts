import type { AppContext } from '../http/app-context.ts';
import { EventRepository } from '../db/event-repository.ts';
import type { HistoryRepository } from './history-repository.ts';

/** How often the service looks for scheduled publications that came due. */
const CHECK_EVERY_MS = 15_000;

/**
 * Publishes the events whose scheduled time has come, against the service clock, and tells the
 * app. Answers how many it published. Every instance runs the clock: each event is taken by one
 * of them only (the publication is a change made only while the event is still scheduled), so it
 * is published, recorded and announced once.
 */
export async function publishDueEvents(context: AppContext, history: HistoryRepository): Promise<number> {
  const clock = context.now().getTime();
  const due = await new EventRepository(context.database).due(clock);
  if (due.length === 0) return 0;
  let published = 0;
  for (const id of due) {
    const before = await new EventRepository(context.database).snapshot(id);
    if (!before) continue;
    // The change comes first in its transaction: on SQLite shared by several processes, a
    // transaction that read before it writes fails when another wrote in between.
    const taken = await context.database.transaction().execute(async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable('events')
        .set({ published: 1, publish_at: null })
        .where('id', '=', id)
        .where('published', '=', 0)
        .where('publish_at', '<=', clock)
        .executeTakeFirst();
      if (numUpdatedRows === 0n) return false;
      await history.add(
        null,
        {
          action: 'publish',
          record: 'events',
          record_id: id,
          summary: `Publicación programada de el evento ${id} «${before.title}»`,
          before,
          after: (await new EventRepository(trx).snapshot(id))!,
        },
        trx,
      );
      return true;
    });
    if (taken) published += 1;
  }
  if (published > 0) context.channel.broadcast('fenro_events');
  return published;
}

/** Runs the check now and then every few seconds until the service stops. */
export function startPublicationClock(
  context: AppContext,
  history: HistoryRepository,
  log: { warn(payload: object, message: string): void },
): () => void {
  const check = () =>
    void publishDueEvents(context, history).catch((error: unknown) =>
      log.warn({ err: error }, 'scheduled publications not checked'),
    );
  check();
  const timer = setInterval(check, CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
