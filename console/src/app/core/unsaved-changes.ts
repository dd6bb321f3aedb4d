import { CanDeactivateFn } from '@angular/router';
import { Observable } from 'rxjs';

/** A screen whose form can hold changes not yet saved; it asks the operator itself (its dialog is lazy). */
export interface HoldsChanges {
  mayLeave(): boolean | Observable<boolean>;
}

/** Nothing typed is lost by a click elsewhere: leaving a changed form asks first. */
export const unsavedChanges: CanDeactivateFn<HoldsChanges> = (screen) => screen.mayLeave();
