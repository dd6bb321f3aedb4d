/*
 * Draws a bar with a retry button while the offline state reports that kept information is on
 * screen. The component holds no state of its own: whether the bar shows, whether the button is
 * disabled and whether the spinner turns are all read from the shared OfflineState. A press goes
 * back to that same service, whose changed answers then redraw the bar.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

import { OfflineState } from '../../stores/offline-state';

/**
 * The bar that says the screens show the kept information because a refresh failed, with the
 * next try at hand. It goes by itself once every catalogue has loaded again.
 */
@Component({
  selector: 'app-offline-notice',
  template: `@if (offline.showingKept()) {
    <div class="bar" role="status">
      <ion-icon name="cloud-offline-outline" aria-hidden="true" />
      <span class="text">Sin conexión: mostrando la información guardada</span>
      <button type="button" class="retry" [disabled]="offline.retrying()" (click)="retry()">
        @if (offline.retrying()) {
          <ion-spinner name="crescent" aria-hidden="true" />
        }
        Reintentar
      </button>
    </div>
  }`,
  styles: `
    :host {
      display: block;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 8px 4px 12px;
      background: var(--ion-color-dark);
      color: #ffffff;
      font-size: 13px;
      line-height: 1.3;
      border-top: 1px solid rgba(var(--ion-color-warning-rgb), 0.35);
    }
    ion-icon {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-warning);
    }
    .text {
      flex: 1;
    }
    .retry {
      flex: none;
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      min-width: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
      font: inherit;
      font-weight: 600;
    }
    .retry:disabled {
      opacity: 0.75;
    }
    ion-spinner {
      width: 16px;
      height: 16px;
      color: inherit;
    }
  `,
  imports: [IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNotice {
  /**
   * Protected rather than private, because the template reads it directly.
   */
  protected readonly offline = inject(OfflineState);

  /**
   * Ionicons finds an icon by name only after it is registered; the key cloudOfflineOutline also
   * answers to the "cloud-offline-outline" used in the template.
   */
  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  /**
   * The result is dropped on purpose: the outcome reaches the screen through showingKept and
   * retrying. The button is disabled while a try is running, so a second press cannot start
   * another.
   */
  protected retry(): void {
    void this.offline.retry();
  }
}
