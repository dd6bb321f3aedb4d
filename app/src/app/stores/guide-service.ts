import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import type { Topic } from '../models/topic';
import { recordsIn, StoreFailure } from './store-lists';

/** The guide's topics and the one the user opened. */
@Injectable({ providedIn: 'root' })
export class GuideService {
  private readonly api = inject(ApiService);

  topics: Topic[] = [];
  currentTopic: Topic | undefined;
  readonly $topics = new Subject<Topic[]>();

  constructor() {
    this.getTopics().catch(() => undefined);
  }

  /** Fails without a text when the service cannot be reached, after publishing the empty list. */
  async getTopics(): Promise<void> {
    let list: Topic[];
    try {
      list = recordsIn<Topic>(await this.api.get('guide/get'), 'topics');
    } catch {
      this.publish([]);
      throw new StoreFailure();
    }
    this.publish(list);
  }

  private publish(list: Topic[]): void {
    this.topics = list;
    this.$topics.next(list);
  }
}
