/*
 * Wraps each endpoint of the console's service in a typed method, so screens deal in records and
 * not in HTTP. Most methods build a request and pass it to `call`, which sends it, waits for the
 * single reply and converts failures; many then unwrap the one property the caller wants.
 * List-like reads turn their query into parameters through `params`. The video upload is the
 * exception: it stays an observable, because it has to report progress and be cancellable, and so
 * converts its errors itself.
 */
import { HttpClient, HttpEventType, HttpParams, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, filter, firstValueFrom, map, Observable, tap, throwError } from 'rxjs';

import { toApiError } from './api-error';
import {
  AppEvent,
  DeletionImpact,
  EventChange,
  EventNotices,
  HistoryEntry,
  ImportReport,
  ListQuery,
  OperatorRow,
  Page,
  RecordItem,
  SettingView,
  UploadedPicture,
  UploadedVideo,
} from './api-types';

/** Root of the console's service; the console is served by the same service, so relative. */
export const API = '/admin/api';

/**
 * Describes a successful body for the compiler only; nothing checks the flag at run time. Failures
 * are recognised by HttpClient raising an error, as it does for statuses outside 2xx.
 */
type Reply<T> = { error: false } & T;

/** Every call the console makes; failures arrive as `ApiError`. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /**
   * HttpClient requests are cold, so the subscription made by `firstValueFrom` is what sends them,
   * once per call.
   */
  private async call<T>(request: Observable<T>): Promise<T> {
    try {
      // The `await` has to stay: returning the bare promise would let a rejection leave the `try`
      // without passing through `toApiError`.
      return await firstValueFrom(request);
    } catch (error) {
      throw toApiError(error);
    }
  }

  /**
   * Drops undefined and empty texts, so an untouched filter adds nothing to the address. Zero is
   * kept: `{ q: '', slot: 0, page: 2 }` becomes `slot=0&page=2`.
   */
  private params(query: ListQuery): HttpParams {
    let params = new HttpParams();
    for (const [name, value] of Object.entries(query)) {
      // HttpParams is immutable; `set` returns a new object, and without the reassignment the
      // parameter would be lost.
      if (value !== undefined && value !== '') params = params.set(name, String(value));
    }
    return params;
  }

  list<T = RecordItem>(record: string, query: ListQuery = {}): Promise<Page<T>> {
    return this.call(this.http.get<Reply<Page<T>>>(`${API}/${record}`, { params: this.params(query) }));
  }

  async read<T = RecordItem>(record: string, id: number): Promise<T> {
    return (await this.call(this.http.get<Reply<{ item: T }>>(`${API}/${record}/${id}`))).item;
  }

  async create<T = RecordItem>(record: string, body: object): Promise<T> {
    return (await this.call(this.http.post<Reply<{ item: T }>>(`${API}/${record}`, body))).item;
  }

  /**
   * Sends `changes` exactly as given, so the caller decides which fields go into the PATCH.
   */
  async update<T = RecordItem>(record: string, id: number, changes: object): Promise<T> {
    return (await this.call(this.http.patch<Reply<{ item: T }>>(`${API}/${record}/${id}`, changes))).item;
  }

  async impact(record: string, id: number): Promise<DeletionImpact> {
    return (
      await this.call(this.http.get<Reply<{ impact: DeletionImpact }>>(`${API}/${record}/${id}/impact`))
    ).impact;
  }

  /**
   * Hands over the reply whole instead of unwrapping it, since callers get both the impact and the
   * history id.
   */
  remove(record: string, id: number): Promise<{ impact: DeletionImpact; history_id: number }> {
    return this.call(
      this.http.delete<Reply<{ impact: DeletionImpact; history_id: number }>>(`${API}/${record}/${id}`),
    );
  }

  /**
   * The event travels in the body and no id goes into the address, so an event that has not been
   * saved can be previewed too.
   */
  async preview(event: EventChange): Promise<AppEvent> {
    return (await this.call(this.http.post<Reply<{ event: AppEvent }>>(`${API}/events/preview`, event)))
      .event;
  }

  /** Publishes now, or at `at` (the plaza's local time, `YYYY-MM-DD HH:mm:ss`). */
  async publish<T = RecordItem>(id: number, at?: string): Promise<T> {
    // An empty text counts as no time given, so the body is `{}` and the event is published now.
    const body = at ? { at } : {};
    return (await this.call(this.http.post<Reply<{ item: T }>>(`${API}/events/${id}/publish`, body))).item;
  }

  async unpublish<T = RecordItem>(id: number): Promise<T> {
    return (await this.call(this.http.post<Reply<{ item: T }>>(`${API}/events/${id}/unpublish`, {}))).item;
  }

  history(query: {
    record?: string;
    record_id?: number;
    page?: number;
    per_page?: number;
  }): Promise<Page<HistoryEntry>> {
    return this.call(
      this.http.get<Reply<Page<HistoryEntry>>>(`${API}/history`, { params: this.params(query) }),
    );
  }

  /** How many notices to followers an event's changes wrote, and how each went out. */
  eventNotices(eventId: number): Promise<EventNotices> {
    return this.call(this.http.get<Reply<EventNotices>>(`${API}/events/${eventId}/notices`));
  }

  async undo(entryId: number): Promise<HistoryEntry> {
    return (
      await this.call(this.http.post<Reply<{ entry: HistoryEntry }>>(`${API}/history/${entryId}/undo`, {}))
    ).entry;
  }

  async uploadPicture(use: string, file: File): Promise<UploadedPicture> {
    // The browser writes the multipart header with its boundary for a FormData body, so no content
    // type may be set by hand. `use` goes in the query, beside the form and not inside it.
    const form = new FormData();
    form.append('file', file, file.name);
    const params = new HttpParams().set('use', use);
    return this.call(this.http.post<Reply<UploadedPicture>>(`${API}/pictures`, form, { params }));
  }

  /**
   * Uploads a clip, telling `progress` the share sent (0 to 1) as it goes; unsubscribing cancels it.
   * Completes once with the stored video.
   */
  uploadVideo(use: string, file: File, progress: (share: number) => void): Observable<UploadedVideo> {
    const form = new FormData();
    form.append('file', file, file.name);
    const params = new HttpParams().set('use', use);
    // Nothing is sent until someone subscribes, and a second subscription would upload the file
    // again. `observe: 'events'` together with `reportProgress` yields the progress events as well
    // as the final response.
    return this.http
      .post<Reply<UploadedVideo>>(`${API}/videos`, form, { params, reportProgress: true, observe: 'events' })
      .pipe(
        tap((event) => {
          // `total` is missing when the size is unknown, and the check also avoids dividing by
          // zero. With 5 MB of 20 MB sent, `progress` gets 0.25.
          if (event.type === HttpEventType.UploadProgress && event.total)
            progress(event.loaded / event.total);
        }),
        filter((event): event is HttpResponse<Reply<UploadedVideo>> => event.type === HttpEventType.Response),
        map((response) => response.body!),
        catchError((error: unknown) => throwError(() => toApiError(error))),
      );
  }

  /** The dry run (`confirm` false) writes nothing; the confirmed import refuses a file with problems. */
  importSeason(file: File, confirm: boolean): Promise<ImportReport> {
    const form = new FormData();
    form.append('file', file, file.name);
    // It is the trial that carries the mark: a confirmed import sends no `dry_run` at all, so
    // losing this parameter would turn a trial into a real import.
    const params = confirm ? new HttpParams() : new HttpParams().set('dry_run', '1');
    return this.call(this.http.post<Reply<ImportReport>>(`${API}/import`, form, { params }));
  }

  listOperators(query: ListQuery): Promise<Page<OperatorRow>> {
    return this.call(
      this.http.get<Reply<Page<OperatorRow>>>(`${API}/operators`, { params: this.params(query) }),
    );
  }

  async addOperator(body: {
    email: string;
    nombre?: string;
    role: string;
    password: string;
  }): Promise<OperatorRow> {
    return (await this.call(this.http.post<Reply<{ item: OperatorRow }>>(`${API}/operators`, body))).item;
  }

  async changeOperator(id: number, changes: object): Promise<OperatorRow> {
    return (await this.call(this.http.patch<Reply<{ item: OperatorRow }>>(`${API}/operators/${id}`, changes)))
      .item;
  }

  async removeOperator(id: number): Promise<void> {
    // Awaited without a return, so the reply body is dropped but a refusal still reaches the
    // caller.
    await this.call(this.http.delete(`${API}/operators/${id}`));
  }

  async settings(): Promise<SettingView[]> {
    return (await this.call(this.http.get<Reply<{ settings: SettingView[] }>>(`${API}/settings`))).settings;
  }

  /** A text is the new value; null goes back to the environment's. */
  async saveSettings(values: Record<string, string | null>): Promise<SettingView[]> {
    // The texts are nested under `values`. JSON keeps null but omits undefined, so a setting goes
    // back to the environment's value only with an explicit null.
    return (
      await this.call(this.http.patch<Reply<{ settings: SettingView[] }>>(`${API}/settings`, { values }))
    ).settings;
  }
}

/** Where the browser downloads the season in a format (the reply is an attachment). */
export function exportAddress(format: 'xlsx' | 'json' | 'csv', sheet?: string): string {
  // Only CSV names a sheet, `events` unless told otherwise; for the other formats `sheet` is
  // ignored. The browser opens this address itself, so HttpClient's interceptors play no part.
  return format === 'csv'
    ? `${API}/export?format=csv&sheet=${encodeURIComponent(sheet ?? 'events')}`
    : `${API}/export?format=${format}`;
}
