/*
 * Shows one catalogue as a searchable, filterable, sortable table whose rows are fetched a page at
 * a time. User input ends up in signals; an effect builds a query from them with listQuery and
 * calls load, which fills the rows, the total and the failure text. Handlers therefore set signals
 * and do not fetch by themselves. A change of catalogue resets search, filters, sort and page but
 * keeps the page size.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSortModule, Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { debounceTime, merge } from 'rxjs';

import { DeleteDialog, DeleteRequest } from '../../components/delete-dialog';
import { RecordPicker } from '../../components/record-picker';
import { RecordItem } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { mediaUrl } from '../../core/media-url';
import { RecordLabels } from '../../core/record-labels';
import { choiceLabel, named, newLabel, RecordDef, recordDef } from '../../core/records';

/** The list query of a screen: the screen's fixed values, its filters, the search, sort and page. */
export function listQuery(
  def: RecordDef,
  state: { q: string; sort: Sort | null; page: number; perPage: number; filters: Record<string, unknown> },
): Record<string, string | number> {
  // Fixed values go in first, so page, filters, search and sort win over one of the same name.
  const query: Record<string, string | number> = {
    ...(def.fixed ?? {}),
    page: state.page,
    per_page: state.perPage,
  };
  for (const [name, value] of Object.entries(state.filters)) {
    // Null, undefined and the empty string mean no filter; a 0 is a real value and is sent.
    if (value !== null && value !== undefined && value !== '') query[name] = value as string | number;
  }
  if (state.q.trim()) query['q'] = state.q.trim();
  // Sorting by title gives -title when descending and title when ascending; an empty direction
  // falls back to the definition's own order, and with neither no sort is sent.
  const sort = state.sort?.direction
    ? `${state.sort.direction === 'desc' ? '-' : ''}${state.sort.active}`
    : def.sort;
  if (sort) query['sort'] = sort;
  return query;
}

/** One catalogue as a table: search, sort and pages are the service's, so a long season stays quick. */
@Component({
  selector: 'fc-catalogue-page',
  templateUrl: './catalogue-page.html',
  styleUrl: './catalogue-page.scss',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    RecordPicker,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly labels = inject(RecordLabels);

  /** From the route: `/toreros` → `toreros`. */
  readonly catalogue = input.required<string>();

  protected readonly def = computed(() => recordDef(this.catalogue()));
  protected readonly columns = computed(() => [
    ...(this.def()?.columns.map((column) => column.field) ?? []),
    'actions',
  ]);
  protected readonly search = new FormControl('', { nonNullable: true });
  protected readonly filterControls = signal<Record<string, FormControl<string | number | null>>>({});
  protected readonly items = signal<RecordItem[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  protected readonly perPage = signal(25);
  protected readonly sort = signal<Sort | null>(null);
  protected readonly loading = signal(false);
  protected readonly failure = signal('');
  /**
   * A counter whose value means nothing: raising it reruns the query effect when the query itself
   * is unchanged, as after a deletion.
   */
  private readonly reload = signal(0);
  /**
   * Form control values are not signals, so they are copied here for the query effect to track.
   */
  private readonly filterValues = signal<Record<string, unknown>>({});
  /**
   * The search text after the debounce, while the search control holds what is being typed.
   */
  private readonly q = signal('');
  protected readonly mediaUrl = mediaUrl;
  protected readonly newLabel = newLabel;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Waits for 250 ms without typing, then returns to page 1, because the old page number may lie
    // past the end of the new results.
    this.search.valueChanges.pipe(debounceTime(250), takeUntilDestroyed(destroyRef)).subscribe((q) => {
      this.page.set(1);
      this.q.set(q);
    });
    // Another catalogue on the same screen: its own filters, first page, default order.
    effect(() => {
      const def = this.def();
      untracked(() => {
        const controls: Record<string, FormControl<string | number | null>> = {};
        for (const filter of def?.filters ?? [])
          controls[filter.name] = new FormControl<string | number | null>(null);
        this.filterControls.set(controls);
        this.filterValues.set({});
        // Silent, or the debounced subscription would fire 250 ms later and set the page back to
        // 1; q is cleared directly instead.
        this.search.setValue('', { emitEvent: false });
        this.q.set('');
        this.sort.set(null);
        this.page.set(1);
      });
    });
    effect((onCleanup) => {
      const controls = this.filterControls();
      // With no filters, merge has no sources and completes at once.
      const subscription = merge(...Object.values(controls).map((control) => control.valueChanges)).subscribe(
        () => {
          this.page.set(1);
          // Built as a new object each time, since setting a signal to the same reference would
          // not notify the query effect.
          this.filterValues.set(
            Object.fromEntries(Object.entries(controls).map(([name, control]) => [name, control.value])),
          );
        },
      );
      // Runs before the effect's next run and on destroy, so the previous catalogue's controls are
      // no longer listened to.
      onCleanup(() => subscription.unsubscribe());
    });
    effect(() => {
      const def = this.def();
      // Read just to register the dependency, and before the early return.
      this.reload();
      if (!def) return;
      const query = listQuery(def, {
        q: this.q(),
        sort: this.sort(),
        page: this.page(),
        perPage: this.perPage(),
        filters: this.filterValues(),
      });
      void untracked(() => this.load(def, query));
    });
  }

  private async load(def: RecordDef, query: Record<string, string | number>): Promise<void> {
    this.loading.set(true);
    this.failure.set('');
    try {
      const reply = await this.api.list(def.api, query);
      // The catalogue may have changed during the request; a late reply must not replace the rows
      // and total of the one now shown.
      if (this.def() !== def) return;
      this.items.set(reply.items);
      this.total.set(reply.total);
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * A choice column shows its label; elsewhere null and undefined give an empty cell, while 0
   * shows as 0.
   */
  protected cell(item: RecordItem, field: string): string {
    const def = this.def();
    const column = def?.columns.find((candidate) => candidate.field === field);
    const value = item[field];
    if (def && column?.kind === 'choice') return choiceLabel(def, field, value);
    return value === null || value === undefined ? '' : String(value);
  }

  protected nameOf(item: RecordItem): string {
    const def = this.def();
    // A null label falls back to the id, so record 12 reads #12; an empty label stays empty.
    return String(item[def?.labelField ?? 'id'] ?? `#${item.id}`);
  }

  protected sortBy(sort: Sort): void {
    // MatSort reports a cleared sort as an empty direction; null lets listQuery use the
    // definition's order.
    this.sort.set(sort.direction ? sort : null);
    this.page.set(1);
  }

  protected turn(event: PageEvent): void {
    this.perPage.set(event.pageSize);
    // The paginator counts pages from 0 and the query from 1, so index 2 asks for page 3.
    this.page.set(event.pageIndex + 1);
  }

  protected remove(item: RecordItem): void {
    const def = this.def();
    if (!def) return;
    const request: DeleteRequest = {
      record: def.api,
      id: item.id,
      name: `${named(def)} «${this.nameOf(item)}»`,
    };
    this.dialog
      .open<DeleteDialog, DeleteRequest, boolean>(DeleteDialog, { data: request, width: '520px' })
      .afterClosed()
      .subscribe((deleted) => {
        if (!deleted) return;
        this.labels.forget(def.api, item.id);
        this.snack.open(`Se borró ${request.name}.`, undefined, { duration: 5000 });
        this.reload.update((count) => count + 1);
      });
  }
}
