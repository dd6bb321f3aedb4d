// The overlay controllers that screens need only when something goes on or fails: one module,
// fetched at its first use (see `LazyController`), instead of part of the first download.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
