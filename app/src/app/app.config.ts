import { registerLocaleData } from '@angular/common';
import { DOCUMENT } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import localeEsMx from '@angular/common/locales/es-MX';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  LOCALE_ID,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation } from '@angular/router';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { provideRootServices } from './app-root';
import { routes } from './app.routes';
import { provideAppWorker } from './core/offline/app-worker';
import { nextTask } from './core/start-up/next-task';

// Every date of the app is written the Mexican way.
registerLocaleData(localeEsMx, 'es-MX');

/**
 * What `provideIonicAngular` sets up, but for its modal and popover controllers: these define
 * their overlay elements as they load, which put both overlays (with their gestures and
 * animations) into the first download. The signed-in shell provides them (`TabsPage`). Nor the
 * binding of route parameters to the screens' inputs: no screen takes its address as inputs.
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      // A task of its own: the start is made of short ones (`nextTask`).
      await nextTask();
      // The custom-elements build has no hydration; this class keeps Ionic from hiding its elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'es-MX' },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The iOS look everywhere; our own fades replace the framework's animations.
    provideIonic({ mode: 'ios', animated: false, hardwareBackButton: true, useSetInputAPI: true }),
    // No navigation of its own at start: the root's first navigation (by the signed-in state)
    // decides the first screen, once the splash picture stands.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideHttpClient(),
    provideRootServices(),
    provideAppWorker(),
  ],
};
