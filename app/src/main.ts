import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';

// Reading the first chunks and building the app are separate tasks: neither holds the page long.
setTimeout(() =>
  bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => {
    // Nothing can be shown without the root; the device log is all there is.
    console.error(error);
  }),
);
