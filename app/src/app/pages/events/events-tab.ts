import {
  afterNextRender,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  type ComponentRef,
  createComponent,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
} from '@angular/core';

import { EventsPage } from './events-page';

/** A page built ahead of the tab's first open, ready to be taken by it. */
let prepared: ComponentRef<EventsPage> | undefined;
let preparing = false;
/** The tab has been opened once: it has its page, and none is built ahead any more. */
let opened = false;

/**
 * Builds the events page while home is idle, before its tab is first opened, so that the tap only
 * puts it on screen. The page is built in four of `whenIdle`'s turns (its own elements, its first
 * pass, the grid's cards, then its place in the document, hidden), each short enough to leave home
 * responsive; hidden, nothing of it is laid out or drawn until the tab takes it. A tap before the
 * cards are built builds the tab's page as ever, and this one is dropped. `shell` is the
 * injector of the tabs' screen, whose services (the popovers) the page uses; the page goes with it.
 */
export async function prepareEventsPage(
  shell: Injector,
  whenIdle: (work: () => void) => void,
): Promise<void> {
  if (prepared || preparing || opened) return;
  preparing = true;
  try {
    await buildAhead(shell, () => new Promise<void>((resolve) => whenIdle(resolve)));
  } finally {
    preparing = false;
  }
}

async function buildAhead(shell: Injector, idle: () => Promise<void>): Promise<void> {
  const shellGone = shell.get(DestroyRef);
  let gone = false;
  shellGone.onDestroy(() => (gone = true));
  await idle();
  if (gone || opened) return;
  const page = createComponent(EventsPage, {
    environmentInjector: shell.get(EnvironmentInjector),
    elementInjector: shell,
  });
  const drop = () => {
    if (prepared === page) prepared = undefined;
    if (!page.hostView.destroyed) page.destroy();
  };
  shellGone.onDestroy(drop);
  await idle();
  if (gone || opened) return drop();
  page.instance.holdGrid();
  page.changeDetectorRef.detectChanges();
  // From now on it follows the stores as every screen on view does.
  shell.get(ApplicationRef).attachView(page.hostView);
  await idle();
  if (gone || opened) return drop();
  page.instance.releaseGrid();
  page.changeDetectorRef.detectChanges();
  prepared = page;
  await idle();
  if (prepared !== page) return;
  // In the document, though never displayed: the Ionic elements set themselves up there (their
  // own parts, once), not at the tap.
  const document = shell.get(DOCUMENT);
  const held = document.createElement('div');
  held.hidden = true;
  held.append(page.location.nativeElement);
  document.body.append(held);
  page.onDestroy(() => held.remove());
}

/** The page built ahead, if it is ready; taken once. */
function takePrepared(): ComponentRef<EventsPage> | undefined {
  const page = prepared;
  prepared = undefined;
  opened = true;
  return page && !page.hostView.destroyed ? page : undefined;
}

/**
 * The events tab as the router shows it: the page built ahead of the first open if there is one,
 * else a new one, put in this screen's element. The tab's life events reach the page.
 */
@Component({
  selector: 'app-events-tab',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsTab {
  private readonly page: ComponentRef<EventsPage>;

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const appRef = inject(ApplicationRef);
    let page = takePrepared();
    if (!page) {
      page = createComponent(EventsPage, {
        environmentInjector: inject(EnvironmentInjector),
        elementInjector: inject(Injector),
      });
      appRef.attachView(page.hostView);
    }
    this.page = page;
    const held = page.location.nativeElement.parentElement;
    host.append(page.location.nativeElement);
    held?.remove();
    // In the document once the router has put this screen there.
    afterNextRender(() => page.instance.shown());
    inject(DestroyRef).onDestroy(() => page.hostView.destroyed || page.destroy());
  }

  ionViewWillEnter(): void {
    this.page.instance.ionViewWillEnter();
  }
}
