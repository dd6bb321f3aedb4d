/*
 * Shows one event as a card and answers its two taps, opening the details and switching the
 * favourite. What it draws is computed from the event input and the store's set of favourite ids,
 * so a change made on another screen redraws the star here. Both handlers stop the tap first, so
 * that it does not go on to a handler of an element around.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { NavController } from '@ionic/angular/nav-controller';

import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { FenroEvent } from '../../models/fenro-event';
import { EventsService } from '../../stores/events-service';
import { AppImage } from '../app-image/app-image';
import { eventDateOf } from '../event-date/event-date';
import { statusBandOf } from './status-band';

/** Look of the card: events grid, home carousel on a narrow screen, or home carousel (''). */
export type CardEventSource = 'events' | 'slider' | '';

/** The title in capitals; a title that is not text (a malformed record) is written as it reads. */
export function titleOf(title: unknown): string {
  // 42 gives "42"; null, undefined and objects give an empty title, where calling `toUpperCase` on
  // them directly would throw.
  return typeof title === 'string' || typeof title === 'number' ? String(title).toUpperCase() : '';
}

const FAVORITE_TOAST = { color: 'warning', duration: 3000, position: 'bottom' } as const;

/** One event as a tappable card with its status band and favourite star. */
@Component({
  selector: 'app-card-event',
  templateUrl: './card-event.html',
  styleUrl: './card-event.scss',
  imports: [IonCard, IonRippleEffect, AppImage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': "'source-' + (source() || 'default')" },
})
export class CardEvent {
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly transition = inject(PageTransition);
  private readonly toasts = inject(ToastService);

  readonly event = input.required<FenroEvent>();
  /**
   * Any text is accepted and ends up in the host's class: "slider" gives `source-slider`, an empty
   * one `source-default`.
   */
  readonly source = input<CardEventSource | string>('');

  protected readonly isFavorite = computed(() =>
    this.events.favoriteIds().has(String(this.event().event_id)),
  );
  protected readonly band = computed(() => statusBandOf(this.event()));
  protected readonly title = computed(() => titleOf(this.event().title));
  /**
   * The season is judged by the clock at the moment of computing; time passing alone does not
   * compute the line again, only a new event does.
   */
  protected readonly dateLine = computed(() => eventDateOf(this.event().date));

  protected openEvent(tap: Event): void {
    tap.stopPropagation();
    const event = this.event();
    // The store gets the whole record before navigation starts, as the route carries only the id.
    this.events.selectEvent(event);
    this.transition.fadeUp();
    void this.nav.navigateForward(['/logged-in', 'tabs', 'events', 'details', event.event_id]);
  }

  protected async toggleFavorite(tap: Event): Promise<void> {
    tap.stopPropagation();
    const id = this.event().event_id;
    if (this.isFavorite()) {
      if (await this.events.deleteFromFavoriteEvent(id)) {
        void this.toasts.success('Se eliminó de tus eventos favoritos', FAVORITE_TOAST);
      }
    } else {
      if (await this.events.saveAsFavoriteEvent(id))
        void this.toasts.success('Se agregó a tus eventos favoritos', FAVORITE_TOAST);
    }
    // Runs after a change that was refused as well as one that worked. It is not awaited, and a
    // failed reload is swallowed so that it does not surface as an unhandled rejection.
    this.events.getFavoriteEvents().catch(() => undefined);
  }
}
