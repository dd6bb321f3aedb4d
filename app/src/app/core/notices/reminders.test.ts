/*
 * Tests the reminders in two layers: `reminderFor` as a plain function of an event and a moment,
 * then the `Reminders` service against a fake of the device's scheduled list. For the service,
 * `start` begins with two favourites, a signed-in follower and the switch on. A test changes a
 * signal or the permission, calls `settle`, and compares what `scheduled` lists. The clock is
 * fixed before each of these tests, since a reminder whose time has gone is not scheduled.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import type { FenroEvent } from '../../models/fenro-event';
import { EventsService } from '../../stores/events-service';
import { DevicePlatform } from '../native/device-platform';
import { FakeDevicePlatform } from '../native/device-platform.fake';
import { LocalNotifications } from '../native/local-notifications';
import { FakeLocalNotifications } from '../native/local-notifications.fake';
import { UserService } from '../session/user-service';
import { reminderFor, Reminders } from './reminders';

/**
 * `more` is spread last, so a case can override any default or add a field such as `time_zone`.
 */
function corrida(id: number, date: string, more: Partial<FenroEvent> = {}): FenroEvent {
  return {
    event_id: id,
    title: `Corrida ${id}`,
    serial: '',
    place: 'la Monumental Plaza México',
    date,
    photo: '',
    now: false,
    past: false,
    toreros: [],
    ganaderias: [],
    ...more,
  };
}

describe('reminderFor', () => {
  // 2027-03-15 12:00 in Mexico City (UTC-6, no summer time there since 2022).
  const now = Date.parse('2027-03-15T18:00:00Z');

  // `at` is the start less one hour, in UTC. Mexico City: 16:30 at UTC-6 is 22:30Z, so 21:30Z.
  // Tijuana: 17:00 at UTC-7 is midnight UTC, so 23:00Z. The 00:30 corrida is told at 23:30 on the
  // 15th, a different local day from its start, hence "Mañana"; its empty place also drops the "
  // en " part.
  it.each([
    {
      case: 'an afternoon in Mexico City',
      event: corrida(3, '2027/03/15 16:30:00'),
      at: '2027-03-15T21:30:00.000Z',
      body: 'Hoy a las 16:30: Corrida 3 en la Monumental Plaza México',
    },
    {
      case: "Tijuana's own clock (summer time there)",
      event: corrida(4, '2027/03/15 17:00:00', { time_zone: 'America/Tijuana', place: 'el Toreo' }),
      at: '2027-03-15T23:00:00.000Z',
      body: 'Hoy a las 17:00: Corrida 4 en el Toreo',
    },
    {
      case: 'a corrida just after midnight, told the evening before',
      event: corrida(5, '2027/03/16 00:30:00', { place: '' }),
      at: '2027-03-16T05:30:00.000Z',
      body: 'Mañana a las 00:30: Corrida 5',
    },
    {
      case: 'an unknown zone, read as Mexico City',
      event: corrida(6, '2027-03-15 19:00:00', { time_zone: 'Marte/Olympus' }),
      at: '2027-03-16T00:00:00.000Z',
      body: 'Hoy a las 19:00: Corrida 6 en la Monumental Plaza México',
    },
  ])('$case', ({ event, at, body }) => {
    expect(reminderFor(event, now)).toEqual({
      id: event.event_id,
      at: new Date(at),
      title: 'Empieza en una hora',
      body,
      link: `/logged-in/tabs/events/details/${event.event_id}`,
    });
  });

  // The 12:59 corrida has not started at noon, but its reminder was due at 11:59. The next two
  // would have a reminder due at 15:30, so it is their flags alone that rule them out.
  it.each([
    ['the reminder time has gone', corrida(7, '2027/03/15 12:59:00')],
    ['the corrida is running', corrida(8, '2027/03/15 16:30:00', { now: true })],
    ['the corrida is over', corrida(9, '2027/03/15 16:30:00', { past: true })],
    ['the date is unreadable', corrida(10, 'pronto')],
  ])('gives none when %s', (_, event) => {
    expect(reminderFor(event, now)).toBeNull();
  });
});

describe('Reminders', () => {
  let notices: FakeLocalNotifications;
  let events: {
    favoriteIds: ReturnType<typeof signal<ReadonlySet<string>>>;
    favorites: ReturnType<typeof signal<FenroEvent[] | undefined>>;
    upcoming: ReturnType<typeof signal<FenroEvent[] | undefined>>;
    favoriteLoads: number;
    getFavoriteEvents(): Promise<void>;
  };
  let users: { isLogged: BehaviorSubject<boolean>; account: ReturnType<typeof signal<object>> };

  const afternoon = corrida(1, '2027/03/20 17:00:00');
  const evening = corrida(2, '2027/03/21 19:00:00');

  function start(): Reminders {
    notices = new FakeLocalNotifications();
    events = {
      favoriteIds: signal(new Set(['1', '2'])),
      favorites: signal([afternoon, evening]),
      upcoming: signal([afternoon, evening]),
      favoriteLoads: 0,
      // It counts the call and leaves `favorites` as it was; a test sets the new records itself
      // when the reply should arrive.
      async getFavoriteEvents() {
        events.favoriteLoads++;
      },
    };
    users = {
      isLogged: new BehaviorSubject(true),
      account: signal({ id: 7, role: 'user', notification_app: 1 }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotifications, useValue: notices },
        { provide: EventsService, useValue: events },
        { provide: UserService, useValue: users },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform() },
      ],
    });
    const reminders = TestBed.inject(Reminders);
    reminders.start();
    return reminders;
  }

  /** Lets the effects run and the device's list settle. */
  async function settle(reminders: Reminders): Promise<void> {
    // The tick runs the effect, which queues a pass of its own; the `reconcile` below queues
    // behind it, so awaiting that one covers both. The direct call also picks up a change that no
    // signal carries, such as the permission.
    TestBed.tick();
    await reminders.reconcile();
  }

  const scheduled = () =>
    [...notices.scheduled.values()]
      .sort((a, b) => a.id - b.id)
      .map((r) => [r.id, r.at.toISOString(), r.body] as const);

  beforeEach(() => {
    // Just `Date` is faked, so real timers and promises go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-19T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('schedules one per favourite, and one more when a favourite is added', async () => {
    const reminders = start();
    await settle(reminders);
    expect(scheduled()).toEqual([
      [1, '2027-03-20T22:00:00.000Z', 'Hoy a las 17:00: Corrida 1 en la Monumental Plaza México'],
      [2, '2027-03-22T00:00:00.000Z', 'Hoy a las 19:00: Corrida 2 en la Monumental Plaza México'],
    ]);
    // The first season seen is no change, and both favourites already have records, so there is
    // nothing to reload.
    expect(events.favoriteLoads).toBe(0);

    // Starred from the season's list: the favourites' records are asked for again.
    const third = corrida(3, '2027/03/22 16:00:00');
    // Both signals change before the next tick, so the effect sees them together and asks for one
    // reload. Until that is answered, the third corrida's record comes from `upcoming`.
    events.upcoming.set([afternoon, evening, third]);
    events.favoriteIds.set(new Set(['1', '2', '3']));
    await settle(reminders);
    expect(scheduled().map(([id, at]) => [id, at])).toEqual([
      [1, '2027-03-20T22:00:00.000Z'],
      [2, '2027-03-22T00:00:00.000Z'],
      [3, '2027-03-22T21:00:00.000Z'],
    ]);
    expect(events.favoriteLoads).toBe(1);
  });

  it("moves a reminder when the operator moves the corrida's date, and drops the one of an event gone", async () => {
    const reminders = start();
    await settle(reminders);

    // The channel's change reloads the season: the first corrida moved a day on, the second went.
    const moved = { ...afternoon, date: '2027/03/21 18:30:00' };
    // `favorites` still holds the old date, but `wanted` reads `upcoming` last, so the moved
    // record wins. The second corrida keeps its reminder for now, as its old record is still among
    // the favourites.
    events.upcoming.set([moved]);
    await settle(reminders);
    expect(events.favoriteLoads).toBe(1);
    // The favourites' records come back without the event that went.
    events.favorites.set([moved]);
    await settle(reminders);

    // 18:30 at UTC-6 is 00:30Z on the 22nd, less an hour 23:30Z on the 21st. Id 2 is still a
    // favourite, but no list has a record for it, so its reminder is cancelled.
    expect(scheduled()).toEqual([
      [1, '2027-03-21T23:30:00.000Z', 'Hoy a las 18:30: Corrida 1 en la Monumental Plaza México'],
    ]);
  });

  // The last column is the ids left. Removing a favourite drops its own reminder; the other three
  // make `allowed` false, which empties the wanted set and cancels all.
  it.each([
    ['the favourite is removed', () => events.favoriteIds.set(new Set(['2'])), [2]],
    ['the app switch goes off', () => users.account.set({ id: 7, role: 'user', notification_app: 0 }), []],
    ['the follower signs out', () => users.isLogged.next(false), []],
    ['the system no longer lets the app show notices', () => (notices.state = 'denied'), []],
  ])('cancels when %s', async (_, change, left) => {
    const reminders = start();
    await settle(reminders);
    expect(scheduled().map(([id]) => id)).toEqual([1, 2]);
    change();
    await settle(reminders);
    expect(scheduled().map(([id]) => id)).toEqual(left);
  });

  it('schedules none whose time has gone, and leaves a reminder alone when nothing about it changed', async () => {
    // This is 16:30 in Mexico City: the first corrida's reminder was due at 16:00, though it
    // starts at 17:00.
    vi.setSystemTime(new Date('2027-03-20T22:30:00Z'));
    const reminders = start();
    await settle(reminders);
    expect(scheduled().map(([id]) => id)).toEqual([2]);

    const schedule = vi.spyOn(notices, 'schedule');
    const cancel = vi.spyOn(notices, 'cancel');
    // New arrays and objects with the same content: the effect runs again, but `sameReminder`
    // compares fields, not identity.
    events.upcoming.set([{ ...afternoon }, { ...evening }]);
    await settle(reminders);
    // `applyWanted` calls `cancel` and `schedule` even with empty lists, so the test checks the
    // items passed, not the number of calls.
    expect(cancel.mock.calls.flatMap(([ids]) => ids)).toEqual([]);
    expect(schedule.mock.calls.flatMap(([list]) => list)).toEqual([]);
  });

  it('asks for nothing while the system has not been answered: scheduling would make it ask', async () => {
    const reminders = start();
    // Set before the first tick, so no pass runs while the fake still grants permission.
    notices.state = 'prompt';
    await settle(reminders);
    expect(scheduled()).toEqual([]);
  });
});
