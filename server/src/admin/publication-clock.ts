import type { AppContext } from '../http/app-context.ts';
import { EventRepository } from '../db/event-repository.ts';
import type { HistoryRepository } from './history-repository.ts';

/** How often the service looks for scheduled publications that came due. */
const CHECK_EVERY_MS = 15_000;

/**
 * Publishes the events whose scheduled time has come, against the service clock, and tells the
 * app. Answers how many it published.
 */
export function publishDueEvents(context: AppContext, history: HistoryRepository): number {
  const events = new EventRepository(context.db);
  const due = events.due(context.now().getTime());
  if (due.length === 0) return 0;
  context.db.transaction(() => {
    for (const id of due) {
      const before = events.snapshot(id)!;
      events.setPublication(id, true, null);
      history.add(null, {
        action: 'publish',
        record: 'events',
        record_id: id,
        summary: `Publicación programada de el evento ${id} «${before.title}»`,
        before,
        after: events.snapshot(id)!,
      });
    }
  })();
  context.channel.broadcast('fenro_events');
  return due.length;
}

/** Runs the check now and then every few seconds until the service stops. */
export function startPublicationClock(context: AppContext, history: HistoryRepository): () => void {
  publishDueEvents(context, history);
  const timer = setInterval(() => publishDueEvents(context, history), CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
