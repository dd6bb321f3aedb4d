import { formatDate } from '@angular/common';
import { Pipe, type PipeTransform } from '@angular/core';

/**
 * A date of a cartel record in the given es-MX pattern. The service keeps birthdays and founding
 * dates as free text, and Angular's DatePipe throws on text it cannot read, which would break the
 * whole card or modal; such a date shows as empty instead, like a missing one.
 */
@Pipe({ name: 'dateText' })
export class DateTextPipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined, pattern: string): string {
    if (value === null || value === undefined || value === '') return '';
    try {
      return formatDate(value, pattern, 'es-MX');
    } catch {
      return '';
    }
  }
}
