import type { AppContext } from '../http/app-context.ts';
import { EventRepository } from '../db/event-repository.ts';
import type { HistoryRepository } from './history-repository.ts';

/** How often the service looks for scheduled publications that came due. */
const CHECK_EVERY_MS = 15_000;

/**
 * Publishes the events whose scheduled time has come, against the service clock, and tells the
 * app. Answers how many it published.
 */
export async function publishDueEvents(context: AppContext, history: HistoryRepository): Promise<number> {
  const due = await new EventRepository(context.database).due(context.now().getTime());
  if (due.length === 0) return 0;
  await context.database.transaction().execute(async (trx) => {
    const events = new EventRepository(trx);
    for (const id of due) {
      const before = (await events.snapshot(id))!;
      await events.setPublication(id, true, null);
      const after = (await events.snapshot(id))!;
      history.add(null, {
        action: 'publish',
        record: 'events',
        record_id: id,
        summary: `Publicación programada de el evento ${id} «${before.title}»`,
        before,
        after,
      });
    }
  });
  context.channel.broadcast('fenro_events');
  return due.length;
}

/** Runs the check now and then every few seconds until the service stops. */
export function startPublicationClock(
  context: AppContext,
  history: HistoryRepository,
  log: { error(object: unknown, message: string): void },
): () => void {
  const check = () =>
    void publishDueEvents(context, history).catch((error: unknown) =>
      log.error({ err: error }, 'scheduled publications not checked'),
    );
  check();
  const timer = setInterval(check, CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
