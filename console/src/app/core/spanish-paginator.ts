/*
 * Supplies Angular Material's paginator with fixed Spanish labels and a range text worked out from
 * the zero-based page.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The tables' page controls, in Spanish. */
@Injectable()
export class SpanishPaginator extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Por página:';
  override nextPageLabel = 'Página siguiente';
  override previousPageLabel = 'Página anterior';
  override firstPageLabel = 'Primera página';
  override lastPageLabel = 'Última página';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return 'Sin resultados';
    // Page 1 of size 25 over 40 rows starts at 26 and ends at min(40, 50), giving 26 – 40 de 40.
    const start = page * pageSize + 1;
    const end = Math.min(length, (page + 1) * pageSize);
    return `${start} – ${end} de ${length}`;
  };
}
