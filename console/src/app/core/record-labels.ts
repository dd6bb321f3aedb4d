import { inject, Injectable } from '@angular/core';

import { RecordItem } from './api-types';
import { ConsoleApi } from './console-api';
import { labelFieldOf } from './records';

/** One line naming a record in a picker: a toro carries its number and its ganadería. */
@Injectable({ providedIn: 'root' })
export class RecordLabels {
  private readonly api = inject(ConsoleApi);
  private readonly known = new Map<string, Promise<string>>();

  /** The line of a record already read (from a list), remembered for later. */
  async lineOf(record: string, item: RecordItem): Promise<string> {
    const base = String(item[labelFieldOf(record)] ?? `#${item.id}`);
    let line = base;
    if (record === 'toros') {
      const numero = item['numero'] ? ` nº ${String(item['numero'])}` : '';
      const ganaderia =
        typeof item['ganaderia_id'] === 'number' ? await this.label('ganaderias', item['ganaderia_id']) : '';
      line = `${base}${numero}${ganaderia ? ` · ${ganaderia}` : ''}`;
    }
    this.known.set(`${record}/${item.id}`, Promise.resolve(line));
    return line;
  }

  label(record: string, id: number): Promise<string> {
    const key = `${record}/${id}`;
    let line = this.known.get(key);
    if (!line) {
      line = this.api.read(record, id).then(
        (item) => this.lineOf(record, item),
        () => `#${id}`,
      );
      this.known.set(key, line);
    }
    return line;
  }

  /** A record changed or went away: its line is read again next time. */
  forget(record: string, id: number): void {
    this.known.delete(`${record}/${id}`);
  }
}
