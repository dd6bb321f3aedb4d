import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import { EventNotices } from '../core/api-types';
import { ConsoleApi } from '../core/console-api';

/** One way of sending, in the three outcomes an operator follows. */
export interface NoticeRow {
  way: string;
  sent: number;
  failed: number;
  waiting: number;
}

/** The service's outcomes, folded into sent, failed and still waiting (nobody to send to is left out). */
export function noticeRows(counts: EventNotices): NoticeRow[] {
  const { push, email } = counts;
  return [
    {
      way: 'En el celular (push)',
      sent: push.sent,
      // A device the push service no longer knows is a notice that did not arrive.
      failed: push.failed + push.gone,
      waiting: push.pending + push.sending,
    },
    { way: 'Por correo', sent: email.sent, failed: email.failed, waiting: email.pending + email.queued },
  ];
}

/** How the followers were told of an event's changes: notices sent, failed and waiting. */
@Component({
  selector: 'fc-notice-counts-panel',
  imports: [MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando los avisos" />
    }
    @if (failure()) {
      <p class="fc-error" role="alert">{{ failure() }}</p>
    }
    @if (counts(); as shown) {
      <p>
        {{
          shown.notices === 1
            ? '1 aviso a seguidores por los cambios de este evento.'
            : shown.notices + ' avisos a seguidores por los cambios de este evento.'
        }}
      </p>
      <table class="fc-notice-counts" aria-label="Avisos a seguidores">
        <thead>
          <tr>
            <th scope="col">Vía</th>
            <th scope="col">Enviados</th>
            <th scope="col">Fallidos</th>
            <th scope="col">En espera</th>
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track row.way) {
            <tr>
              <th scope="row">{{ row.way }}</th>
              <td>{{ row.sent }}</td>
              <td>{{ row.failed }}</td>
              <td>{{ row.waiting }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
    <button mat-stroked-button type="button" [disabled]="loading()" (click)="load()">Actualizar</button>
  `,
  styles: `
    .fc-notice-counts {
      border-collapse: collapse;
      margin: 0 0 12px;
    }
    th,
    td {
      padding: 6px 16px 6px 0;
      text-align: left;
    }
    td {
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class NoticeCountsPanel {
  private readonly api = inject(ConsoleApi);

  readonly eventId = input.required<number>();
  /** Bumped by the page when it changes the event, which may write notices. */
  readonly version = input(0);

  protected readonly counts = signal<EventNotices | null>(null);
  protected readonly rows = computed(() => {
    const counts = this.counts();
    return counts ? noticeRows(counts) : [];
  });
  protected readonly loading = signal(false);
  protected readonly failure = signal('');

  constructor() {
    effect(() => {
      this.eventId();
      this.version();
      untracked(() => void this.load());
    });
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.failure.set('');
    try {
      const counts = await this.api.eventNotices(this.eventId());
      this.counts.set(counts);
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }
}
