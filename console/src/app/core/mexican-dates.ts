import { Provider } from '@angular/core';
import { provideDateFnsAdapter } from '@angular/material-date-fns-adapter';
import { MAT_DATE_LOCALE } from '@angular/material/core';
import { es } from 'date-fns/locale';

/** Day, month and year the Mexican way in the date pickers; times on the 24-hour clock. */
const DATE_FORMATS = {
  parse: { dateInput: ['dd/MM/yyyy', 'd/M/yyyy'], timeInput: ['HH:mm', 'H:mm'] },
  display: {
    dateInput: 'dd/MM/yyyy',
    monthYearLabel: 'LLL yyyy',
    dateA11yLabel: 'PPP',
    monthYearA11yLabel: 'LLLL yyyy',
    timeInput: 'HH:mm',
    timeOptionLabel: 'HH:mm',
  },
};

/** The date and time pickers of a screen, in es-MX. */
export function provideMexicanDates(): Provider[] {
  return [{ provide: MAT_DATE_LOCALE, useValue: es }, ...provideDateFnsAdapter(DATE_FORMATS)];
}
