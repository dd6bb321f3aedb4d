/*
 * Renders the guide page against a hand-made topic store and checks its list, its empty and
 * failure texts, and where taps lead. One setup function builds the stubs, whose signals the tests
 * change to drive the page. Fades, modals and navigation write to a shared steps array, so a test
 * can check their order as well as their occurrence. Modals are really rendered, which lets the
 * tests read the content a user would see.
 */
import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';

import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { UserService } from '../../core/session/user-service';
import { Topic } from '../../models/topic';
import { User } from '../../models/user';
import { EventsService } from '../../stores/events-service';
import { GuideService } from '../../stores/guide-service';
import { GuidePage } from './guide-page';

/**
 * The title is repeated in the content, so the HTML found in a modal tells which topic it was
 * opened on.
 */
const topic = (title: string): Topic => ({
  title,
  contenido: `<p>${title}</p>`,
  photo: `https://svc.test/media/${title}.jpg`,
});

/**
 * Passing undefined stands for a store that holds no list yet, as opposed to an empty one.
 */
function setUp(topics: Topic[] | undefined) {
  const guide = {
    all: signal<Topic[] | undefined>(topics),
    failed: signal(false),
    currentTopic: undefined as Topic | undefined,
    // Keeps the topic as the store would. The page gives the modal only its source, so the modal's
    // content depends on this having been set first.
    selectTopic: (topic: Topic) => void (guide.currentTopic = topic),
  };
  const users = {
    account: signal<User | undefined>({ id: 7, role: 'user', photo: 'https://svc.test/media/ana.jpg' }),
  };
  // PageTransitions is replaced but the page's own PageTransition is not, so the recorded fades
  // have passed through the real one.
  const fades = new FakePageTransitions();
  const steps: string[] = [];
  /** What each modal opened shows, drawn as the modal controller would draw it. */
  const opened: string[] = [];
  const forward: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: GuideService, useValue: guide },
      { provide: EventsService, useValue: {} },
      { provide: UserService, useValue: users },
      {
        provide: PageTransitions,
        useValue: {
          // The comma expression notes the direction, then returns what the fake's fade returns.
          fade: (o: Parameters<FakePageTransitions['fade']>[0]) => (
            steps.push(`fade ${o.direction}`),
            fades.fade(o)
          ),
        },
      },
      {
        provide: NavController,
        useValue: {
          // Logs the step and the route, then resolves to true like a completed navigation.
          navigateForward: async (route: unknown) => (steps.push('forward'), forward.push(route), true),
        },
      },
      {
        provide: ModalController,
        useValue: {
          // The step is logged on creation, before anything is presented, while the opened array
          // grows only once the modal has rendered.
          create: async (options: { component: Type<unknown>; componentProps: Record<string, unknown> }) => {
            steps.push('modal');
            return {
              present: async () => {
                const modal = TestBed.createComponent(options.component);
                // Inputs are set through the component reference before the first change
                // detection, so the modal never renders without them.
                for (const [name, value] of Object.entries(options.componentProps))
                  modal.componentRef.setInput(name, value);
                modal.detectChanges();
                await modal.whenStable();
                opened.push((modal.nativeElement as HTMLElement).querySelector('.body')?.innerHTML ?? '');
              },
            };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(GuidePage);
  fixture.detectChanges();
  // Runs change detection first, so a signal set just before is already visible in the rows
  // returned.
  const rows = () => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('ion-item')] as HTMLElement[];
  };
  // Does not run change detection itself: call it after rows() or an explicit detectChanges, or it
  // reads the previous render. Null means that there is no h2 at all.
  const emptyText = () => fixture.nativeElement.querySelector('h2')?.textContent?.trim() ?? null;
  return { fixture, guide, users, steps, opened, forward, rows, emptyText };
}

describe('GuidePage', () => {
  it('shows the empty text until topics arrive, and again when an empty list comes', () => {
    const { guide, rows, emptyText } = setUp(undefined);
    expect(emptyText()).toBe('No hay temas por el momento.');
    expect(rows()).toHaveLength(0);

    guide.all.set([topic('Suertes')]);
    expect(rows()).toHaveLength(1);
    expect(emptyText()).toBeNull();

    guide.all.set([]);
    expect(rows()).toHaveLength(0);
    expect(emptyText()).toBe('No hay temas por el momento.');
  });

  it('says a failed load failed, with a retry, instead of the empty text; a later load clears it', () => {
    const { fixture, guide, emptyText } = setUp([]);
    // The list is empty here as well, so the test shows that the failure takes precedence over the
    // empty text.
    guide.failed.set(true);
    fixture.detectChanges();
    const alert = fixture.nativeElement.querySelector('[role="alert"]') as HTMLElement;
    expect(alert.textContent).toContain('No se pudieron cargar los temas.');
    expect(alert.querySelector('ion-button')?.textContent?.trim()).toBe('Reintentar');
    expect(emptyText()).toBeNull();

    guide.failed.set(false);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[role="alert"]')).toBeNull();
    expect(emptyText()).toBe('No hay temas por el momento.');
  });

  it("keeps the store's order, whatever the titles", () => {
    const { rows } = setUp([topic('Verónica'), topic('Alguacilillos'), topic('Muleta')]);
    // Ionic's scoped elements patch textContent; innerText reads what is drawn.
    expect(rows().map((row) => row.querySelector('ion-label')?.innerText.trim())).toEqual([
      'Verónica',
      'Alguacilillos',
      'Muleta',
    ]);
  });

  it('each tap fades down and opens the content modal on the topic tapped', async () => {
    const { rows, opened, steps } = setUp([topic('Suertes'), topic('Tercios')]);

    rows()[0].click();
    // The click handler is asynchronous and its promise is out of reach, so the test polls until
    // the modal has rendered. Waiting before the second tap also keeps the steps of both taps from
    // interleaving.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    rows()[1].click();
    await vi.waitFor(() => expect(opened).toHaveLength(2));

    expect(opened).toEqual(['<p>Suertes</p>', '<p>Tercios</p>']);
    expect(steps).toEqual(['fade down', 'modal', 'fade down', 'modal']);
  });

  it('the avatar shows the user photo and leads, after the fade-up, to the profile of the guide tab', () => {
    const { fixture, users, steps, forward } = setUp([]);
    // A new photo set after the first render shows that the avatar follows the account signal
    // rather than its initial value.
    users.account.set({ id: 7, role: 'user', photo: 'https://svc.test/media/ana-2.jpg' });
    fixture.detectChanges();
    const avatar = fixture.nativeElement.querySelector('.avatar') as HTMLElement;
    expect(avatar.querySelector('img')?.getAttribute('src')).toBe('https://svc.test/media/ana-2.jpg');

    avatar.click();

    // Checked without waiting, so both steps have to happen within the click itself.
    expect(steps).toEqual(['fade up', 'forward']);
    expect(forward).toEqual([['/logged-in', 'tabs', 'guide', 'profile']]);
  });
});
