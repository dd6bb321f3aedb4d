import { initial } from './001-initial.ts';
import { serviceState } from './002-service-state.ts';
import { plazaTimeZone } from './003-plaza-time-zone.ts';
import { accounts } from './004-accounts.ts';
import { uploadedPictures } from './005-uploaded-pictures.ts';
import { consoleAccounts } from './006-console.ts';
import { calendar } from './008-calendar.ts';
import { notifications } from './008-notifications.ts';
import { searchFold } from './009-search-fold.ts';
import { uploadOrder } from './010-upload-order.ts';
import type { Migration } from './types.ts';

/** Every step of the schema, in the order they apply. A new one goes at the end with the next number. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  serviceState,
  plazaTimeZone,
  accounts,
  uploadedPictures,
  consoleAccounts,
  calendar,
  notifications,
  searchFold,
  uploadOrder,
];
