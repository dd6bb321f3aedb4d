import { inject } from '@angular/core';
import { RedirectCommand, type ResolveFn, Router } from '@angular/router';

import { LoaderService } from '../../core/ui/loader-service';
import { AlertService } from '../../core/ui/alert-service';
import type { FenroEvent } from '../../models/fenro-event';
import { EventsService } from '../../stores/events-service';

export const EVENT_NOT_FOUND = 'No encontramos este evento.';

/**
 * The details screen shows the store's `currentEvent`, which a card sets before it opens the screen.
 * Reached by its address instead (a shared link, a reload), the screen has its event read first;
 * one that cannot be read leads to the events tab with the reason.
 */
export const currentEventResolver: ResolveFn<FenroEvent | undefined> = async (route) => {
  const events = inject(EventsService);
  const loader = inject(LoaderService);
  const alerts = inject(AlertService);
  const router = inject(Router);
  const id = route.paramMap.get('event_id');
  const current = events.currentEvent;
  if (!id || (current && String(current.event_id) === id)) return current;
  await loader.showLoader('Cargando evento');
  try {
    return await events.getEvent(id);
  } catch (failure) {
    const text = failure instanceof Error && failure.message ? failure.message : EVENT_NOT_FOUND;
    // An alert, not a toast: at start the splash may still cover the screen.
    void alerts.presentFailure(text);
    return new RedirectCommand(router.parseUrl('/logged-in/tabs/events'), { replaceUrl: true });
  } finally {
    await loader.dismissLoader();
  }
};
