import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import type { Topic } from '../models/topic';
import { KeptList } from './kept-lists';
import { recordsIn, StoreFailure } from './store-lists';

/** The guide's topics and the one the user opened. */
@Injectable({ providedIn: 'root' })
export class GuideService {
  private readonly api = inject(ApiService);

  readonly #all = signal<Topic[]>([]);
  readonly #selected = signal<Topic | undefined>(undefined);
  readonly all = this.#all.asReadonly();
  readonly selected = this.#selected.asReadonly();
  readonly $topics = new Subject<Topic[]>();
  private readonly kept = new KeptList<Topic>({
    name: 'guide',
    keep: 'guide',
    publish: (list) => this.publish(list),
    retry: () => this.getTopics(),
    showKeptFirst: true,
  });
  /** The last load failed with no topics to show: the empty list is a failure, not an empty guide. */
  readonly failed = this.kept.failed;

  constructor() {
    this.getTopics().catch(() => undefined);
  }

  get topics(): Topic[] {
    return this.#all();
  }

  get currentTopic(): Topic | undefined {
    return this.#selected();
  }

  /** Fails without a text when the service cannot be reached; the topics shown stay. */
  async getTopics(): Promise<void> {
    let list: Topic[];
    try {
      list = recordsIn<Topic>(await this.api.get('guide/get'), 'topics');
    } catch {
      await this.kept.failedToLoad();
      throw new StoreFailure();
    }
    this.kept.loaded(list);
  }

  selectTopic(topic: Topic): void {
    this.#selected.set(topic);
  }

  private publish(list: Topic[]): void {
    this.#all.set(list);
    this.$topics.next(list);
  }
}
