import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

// The app's formatter itself: the preview shows the date exactly as followers will read it.
import { eventDateOf } from '../../../../../app/src/app/components/event-date/event-date';
import { AppEvent } from '../../core/api-types';
import { mediaUrl } from '../../core/media-url';

export type PreviewBand = { look: 'ended' | 'now' | 'soon'; text: string };

/** The band the app puts on an event's picture: one per event, an ended one wins. */
export function bandOf(event: Pick<AppEvent, 'past' | 'now'>): PreviewBand {
  if (event.past) return { look: 'ended', text: 'FINALIZADO' };
  return event.now ? { look: 'now', text: 'EN ESTE MOMENTO' } : { look: 'soon', text: 'PRÓXIMAMENTE' };
}

/** The date line as the app writes it: the app's own formatter, so the two never drift apart. */
export function dateLineOf(date: unknown, now: Date = new Date()): string {
  return typeof date === 'string' && date ? eventDateOf(date, now) : '';
}

/** The event's card in the events list and its details screen, drawn as the app draws them. */
@Component({
  selector: 'fc-event-preview',
  imports: [UpperCasePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './event-preview.html',
  styleUrl: './event-preview.scss',
})
export class EventPreview {
  readonly event = input.required<AppEvent>();

  protected readonly band = computed(() => bandOf(this.event()));
  protected readonly dateLine = computed(() => dateLineOf(this.event().date));
  protected readonly mediaUrl = mediaUrl;
}
