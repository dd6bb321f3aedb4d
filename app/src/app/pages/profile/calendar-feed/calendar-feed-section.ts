/*
 * Manages the subscription address for the calendar of favourites. Two signals drive the template:
 * `active` says whether a link exists, and `address` holds its text only after this instance has
 * made it. So a returning user with a link sees that one is active but cannot copy it, only renew
 * or revoke it. `create` and `revoke` go through `withLoader`, which owns the loader and the
 * failure toast, and change the signals only after the service has answered.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

import { CalendarFeed, FEED_PROBLEM } from '../../../core/links/calendar-feed';
import { LINK_COPIED } from '../../../core/links/event-sharing';
import { LoaderService } from '../../../core/ui/loader-service';
import { ToastService } from '../../../core/ui/toast-service';

/** The calendar app's own scheme for a subscription: it opens the app instead of a download. */
function subscriptionAddress(feed: string): string {
  // Swaps only the scheme at the start: `https:` or `http:` becomes `webcal:` and the rest stays
  // as it was. An address with another scheme passes unchanged.
  return feed.replace(/^https?:/, 'webcal:');
}

/** The profile's section for the calendar of favourites: make, copy, renew and revoke its address. */
@Component({
  selector: 'app-calendar-feed-section',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonInput, IonButton],
  template: `
    <ion-list lines="none" class="calendar-feed">
      <ion-list-header class="heading">calendario</ion-list-header>
      <ion-item>
        <ion-label class="ion-text-wrap">
          Suscribe tu app de calendario a tus eventos favoritos: verás en ella cada cambio de fecha u hora.
        </ion-label>
      </ion-item>
      @if (address(); as feed) {
        <ion-item>
          <ion-input
            label="Dirección de tu calendario"
            labelPlacement="stacked"
            [readonly]="true"
            [value]="feed"
          />
        </ion-item>
        <ion-button expand="block" fill="outline" color="warning" (click)="copy(feed)"
          >Copiar enlace</ion-button
        >
        <ion-button expand="block" fill="outline" color="warning" [href]="subscription(feed)">
          Abrir en mi calendario
        </ion-button>
      } @else if (active()) {
        <ion-item
          ><ion-label class="ion-text-wrap">Tienes un enlace de calendario activo.</ion-label></ion-item
        >
      }
      @if (active() !== undefined) {
        <ion-button expand="block" color="warning" (click)="create()">
          {{ active() ? 'Crear un enlace nuevo' : 'Crear enlace de calendario' }}
        </ion-button>
      }
      @if (active()) {
        <ion-button expand="block" fill="clear" color="danger" (click)="revoke()">Revocar enlace</ion-button>
      }
    </ion-list>
  `,
  styleUrl: './calendar-feed-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarFeedSection {
  private readonly feeds = inject(CalendarFeed);
  private readonly loader = inject(LoaderService);
  private readonly toasts = inject(ToastService);

  /** Unknown until the service answers; the buttons wait for it. */
  protected readonly active = signal<boolean | undefined>(undefined);
  /** The address just made: the service cannot show it again. */
  protected readonly address = signal<string | null>(null);
  /**
   * Templates reach only members of the class, so the module's function is exposed as one.
   */
  protected readonly subscription = subscriptionAddress;

  constructor() {
    // Not awaited, so the section renders first. On rejection `active` must become false rather
    // than stay undefined, because the template hides the create button while it is undefined.
    this.feeds.isActive().then(
      (active) => this.active.set(active),
      // Without the answer the section still offers to make an address.
      () => this.active.set(false),
    );
  }

  protected async create(): Promise<void> {
    await this.withLoader('Preparando tu calendario', async () => {
      // If the service fails, this line throws before either signal changes, and an address
      // already on screen stays there.
      this.address.set(await this.feeds.create());
      this.active.set(true);
    });
  }

  protected async revoke(): Promise<void> {
    await this.withLoader('Revocando el enlace', async () => {
      await this.feeds.revoke();
      // Both signals must be reset: the template tests `address` before `active`, so a leftover
      // address would still be offered for copying.
      this.address.set(null);
      this.active.set(false);
      // Not awaited, so the loader comes down without waiting for the toast.
      void this.toasts.success('Enlace de calendario revocado');
    });
  }

  protected async copy(feed: string): Promise<void> {
    try {
      // Rejects when the browser denies access, and throws where `navigator.clipboard` does not
      // exist, as on insecure origins; both end in the `catch`.
      await navigator.clipboard.writeText(feed);
      void this.toasts.success(LINK_COPIED);
    } catch {
      void this.toasts.failure('No fue posible copiar el enlace.');
    }
  }

  /**
   * Runs a step under the loader and turns its failure into a toast. The failure is not passed on,
   * so the callers' promises resolve either way; whatever depends on success has to stand inside
   * `step`.
   */
  private async withLoader(message: string, step: () => Promise<void>): Promise<void> {
    await this.loader.showLoader(message);
    try {
      await step();
    } catch (failure) {
      // An error's own text is shown if it has one; an empty message or a thrown value that is not
      // an `Error` gives `FEED_PROBLEM`.
      void this.toasts.failure(failure instanceof Error && failure.message ? failure.message : FEED_PROBLEM);
    } finally {
      await this.loader.dismissLoader();
    }
  }
}
