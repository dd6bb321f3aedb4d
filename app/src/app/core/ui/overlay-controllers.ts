// The overlay controllers that the first screen needs only when something goes on or fails: one
// module, loaded after start (see `LazyController`), instead of part of the first download.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
