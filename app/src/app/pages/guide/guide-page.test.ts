import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { ModalItemDetails } from '../../components/modal-item-details/modal-item-details';
import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { UserService } from '../../core/session/user-service';
import { Topic } from '../../models/topic';
import { User } from '../../models/user';
import { GuideService } from '../../stores/guide-service';
import { GuidePage } from './guide-page';

const topic = (title: string): Topic => ({
  title,
  contenido: `<p>${title}</p>`,
  photo: `https://svc.test/media/${title}.jpg`,
});

function setUp(topics: Topic[] | undefined) {
  const guide = { topics, currentTopic: undefined as Topic | undefined, $topics: new Subject<Topic[]>() };
  const users = {
    user: { id: 7, role: 'user', photo: 'https://svc.test/media/ana.jpg' } as User,
    $user: new Subject<User>(),
  };
  const fades = new FakePageTransitions();
  const steps: string[] = [];
  const opened: { component: unknown; componentProps: unknown; mode?: string; topic?: Topic }[] = [];
  const forward: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: GuideService, useValue: guide },
      { provide: UserService, useValue: users },
      {
        provide: PageTransitions,
        useValue: {
          fade: (o: Parameters<FakePageTransitions['fade']>[0]) => (
            steps.push(`fade ${o.direction}`),
            fades.fade(o)
          ),
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (route: unknown) => (steps.push('forward'), forward.push(route), true),
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (options: { component: unknown; componentProps: unknown; mode?: string }) => {
            steps.push('modal');
            const modal = { ...options, topic: guide.currentTopic, presented: false };
            opened.push(modal);
            return { present: async () => void (modal.presented = true) };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(GuidePage);
  fixture.detectChanges();
  const rows = () => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('ion-item')] as HTMLElement[];
  };
  const emptyText = () => fixture.nativeElement.querySelector('h2')?.textContent?.trim() ?? null;
  return { fixture, guide, users, steps, opened, forward, rows, emptyText };
}

describe('GuidePage', () => {
  it('shows the empty text until topics arrive, and again when an empty list comes', () => {
    const { guide, rows, emptyText } = setUp(undefined);
    expect(emptyText()).toBe('No hay temas por el momento.');
    expect(rows()).toHaveLength(0);

    guide.$topics.next([topic('Suertes')]);
    expect(rows()).toHaveLength(1);
    expect(emptyText()).toBeNull();

    guide.$topics.next([]);
    expect(rows()).toHaveLength(0);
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

  it('each tap stores the topic, fades down and opens a fresh Material modal for the guide', async () => {
    const [first, second] = [topic('Suertes'), topic('Tercios')];
    const { rows, opened, steps, guide } = setUp([first, second]);

    rows()[0].click();
    await Promise.resolve();
    rows()[1].click();
    await Promise.resolve();

    expect(opened).toEqual([
      expect.objectContaining({
        component: ModalItemDetails,
        componentProps: { source: 'guide' },
        mode: 'md',
        topic: first,
        presented: true,
      }),
      expect.objectContaining({
        component: ModalItemDetails,
        componentProps: { source: 'guide' },
        mode: 'md',
        topic: second,
        presented: true,
      }),
    ]);
    expect(steps).toEqual(['fade down', 'modal', 'fade down', 'modal']);
    expect(guide.currentTopic).toBe(second);
  });

  it('the avatar shows the user photo and leads, after the fade-up, to the profile of the guide tab', () => {
    const { fixture, users, steps, forward } = setUp([]);
    users.$user.next({ id: 7, role: 'user', photo: 'https://svc.test/media/ana-2.jpg' });
    fixture.detectChanges();
    const avatar = fixture.nativeElement.querySelector('.avatar') as HTMLElement;
    expect(avatar.querySelector('img')?.getAttribute('src')).toBe('https://svc.test/media/ana-2.jpg');

    avatar.click();

    expect(steps).toEqual(['fade up', 'forward']);
    expect(forward).toEqual([['/logged-in', 'tabs', 'guide', 'profile']]);
  });
});
