import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import type { ItemContent } from './item-content';

export interface Topic extends ItemContent {
  title: string;
  [field: string]: unknown;
}

// SCAFFOLD: filled in with the season screens.
@Injectable({ providedIn: 'root' })
export class GuideService {
  topics: Topic[] = [];
  currentTopic: Topic | undefined;
  readonly $topics = new Subject<Topic[]>();

  getTopics(): Promise<void> {
    return Promise.reject(new Error('not built yet'));
  }
}
