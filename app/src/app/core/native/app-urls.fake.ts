/*
 * Lets a test push opened addresses through a subject.
 */
import { Subject } from 'rxjs';

import type { AppUrls } from './app-urls';

export class FakeAppUrls implements AppUrls {
  readonly opened = new Subject<string>();
}
