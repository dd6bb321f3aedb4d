import { formatLocalDate, parseLocalDate } from '../events/event-clock.ts';
import type { EventImport, SeasonImport, ToroImport, ToreroImport } from '../season/season-format.ts';
import {
  BANNERS_BY_SLOT,
  FAENA_SCENES,
  FRAMES,
  GANADERIAS,
  MAIN_SPONSOR,
  PROGRAM,
  RUNNING_KEY,
  SERIES,
  SPLASHES,
  SPONSORS,
  TOPICS,
  TOREROS,
  TORO_NOMBRES,
  TRAITS,
  demoPath,
  seededRandom,
  shortToreroName,
  type DemoProgramEntry,
} from './catalog.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The week is laid out in whole days and hours: Mexico City has had no summer time since 2022. */
const BULLRING_OFFSET = -6 * HOUR;
const DURATION_MINUTES = 180;

/** "YYYY-MM-DD HH:mm:ss" of an instant, on the bullring's clock. */
export function bullringDate(instant: number): string {
  return formatLocalDate(instant);
}

/** The instant of a "YYYY-MM-DD HH:mm:ss" text read on the bullring's clock. */
export function bullringInstant(date: string): number {
  const instant = parseLocalDate(date);
  if (instant === null) throw new RangeError(`not a date: ${date}`);
  return instant;
}

/** Midnight, on the bullring's clock, of the Sunday that opens the week `now` falls in. */
function weekStart(now: number): number {
  const local = new Date(now + BULLRING_OFFSET);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return midnight - local.getUTCDay() * DAY - BULLRING_OFFSET;
}

function slotStart(sunday: number, week: number, weekday: number, time: string): number {
  const [hh, mm] = time.split(':').map(Number);
  return sunday + (week * 7 + weekday) * DAY + hh * HOUR + mm * MINUTE;
}

function ageAt(birthday: string, now: number): number {
  const [y, m, d] = birthday.split('-').map(Number);
  const today = new Date(now + BULLRING_OFFSET);
  let age = today.getUTCFullYear() - y;
  const beforeBirthday =
    today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d);
  if (beforeBirthday) age--;
  return age;
}

interface ScheduledEntry {
  entry: DemoProgramEntry;
  start: number;
}

/**
 * Dates the program around the clock: one festejo started a little under half an hour ago, and any
 * regular date that would overlap it moves to the end of the season, so there is never a second
 * festejo under way.
 */
function schedule(now: number): ScheduledEntry[] {
  const sunday = weekStart(now);
  const runningStart = Math.floor(now / (5 * MINUTE)) * 5 * MINUTE - 25 * MINUTE;
  const clashes = (start: number) =>
    start < runningStart + DURATION_MINUTES * MINUTE + 3 * HOUR &&
    start + DURATION_MINUTES * MINUTE > runningStart - 3 * HOUR;
  const lastWeek = Math.max(...PROGRAM.map((e) => e.week));
  return PROGRAM.map((entry) => {
    if (entry.key === RUNNING_KEY) return { entry, start: runningStart };
    let start = slotStart(sunday, entry.week, entry.weekday, entry.time);
    if (clashes(start)) start = slotStart(sunday, lastWeek + 1, entry.weekday, entry.time);
    return { entry, start };
  }).sort((a, b) => a.start - b.start);
}

const RESULTADOS = [
  'oreja',
  'silencio',
  'palmas',
  'vuelta al ruedo',
  'dos orejas',
  'ovación tras aviso',
  'división de opiniones',
  'oreja tras aviso',
];
const ENTRADAS = [
  'casi lleno en tarde soleada',
  'tres cuartos de plaza',
  'lleno de «no hay boletos»',
  'media entrada en tarde de viento',
];
const JUEGO = [
  'bien presentados y de juego desigual',
  'serios y con casta, el tercero y el sexto los más bravos',
  'nobles aunque justos de fuerza',
  'encastados y exigentes de principio a fin',
];

interface EventBulls {
  toros: ToroImport[];
}

function bullsFor(entry: DemoProgramEntry, firstId: number): EventBulls {
  const random = seededRandom(Number(entry.key) * 7919);
  const novillada = entry.serial_id === 3;
  const names = [...TORO_NOMBRES];
  const cornamentas = TRAITS.filter((t) => t.kind === 'cornamenta');
  // Black is by far the commonest coat, so it is drawn more often.
  const pintas = TRAITS.filter((t) => t.kind === 'pinta');
  const pintaPool = [pintas[0], pintas[0], pintas[0], ...pintas];
  const toros: ToroImport[] = [];
  for (let k = 0; k < 6; k++) {
    const name = names.splice(Math.floor(random() * names.length), 1)[0];
    const pinta = pintaPool[Math.floor(random() * pintaPool.length)];
    const cornamenta = cornamentas[Math.floor(random() * cornamentas.length)];
    const ganaderia =
      entry.ganaderia_ids.length > 1 && k >= 3 ? entry.ganaderia_ids[1] : entry.ganaderia_ids[0];
    const peso = novillada ? 380 + Math.floor(random() * 60) : 465 + Math.floor(random() * 95);
    toros.push({
      id: firstId + k,
      nombre: name,
      numero: String(10 + Math.floor(random() * 290)),
      photo_path: demoPath.toro(pinta.slug),
      peso,
      ganaderia_id: ganaderia,
      cornamenta_id: cornamenta.id,
      pinta_id: pinta.id,
    });
  }
  return { toros };
}

function chronicle(entry: DemoProgramEntry, toros: ToroImport[]): string {
  const random = seededRandom(Number(entry.key) * 104729);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const ganaderias = entry.ganaderia_ids
    .map((id) => GANADERIAS.find((g) => g.id === id)?.nombre ?? '')
    .join(' y ');
  const lines = entry.torero_ids.map((toreroId) => {
    const torero = TOREROS.find((t) => t.id === toreroId);
    return `<li><strong>${torero?.nombre ?? ''}</strong>: ${pick(RESULTADOS)} y ${pick(RESULTADOS)}.</li>`;
  });
  const best = toros[Math.floor(random() * toros.length)];
  const pinta = TRAITS.find((t) => t.id === best.pinta_id)?.nombre.toLowerCase() ?? '';
  return (
    `<h3>Crónica de la tarde</h3>` +
    `<p>${entry.place.split(',')[0]}, ${pick(ENTRADAS)}. Se lidiaron ${entry.serial_id === 3 ? 'novillos' : 'toros'} ` +
    `de <strong>${ganaderias}</strong>, ${pick(JUEGO)}.</p>` +
    `<ul>${lines.join('')}</ul>` +
    `<p>Destacó «${best.nombre}», número ${best.numero}, ${pinta}, de ${best.peso} kg, ` +
    `premiado con <em>arrastre lento</em>.</p>` +
    `<p>Saludó en banderillas la cuadrilla de ${shortToreroName(entry.torero_ids[1])}.</p>`
  );
}

/** The demo season as the importer takes it, dated around `now`. */
export function demoSeason(now: Date): SeasonImport {
  const clock = now.getTime();
  const scheduled = schedule(clock);
  const toros: ToroImport[] = [];
  const pastIndexes = scheduled
    .map((s, i) => (s.start + DURATION_MINUTES * MINUTE <= clock ? i : -1))
    .filter((i) => i >= 0);
  const videoIndex = pastIndexes[pastIndexes.length - 1];

  const events: EventImport[] = scheduled.map(({ entry, start }, index) => {
    const id = index + 1;
    const { toros: bulls } = bullsFor(entry, index * 6 + 1);
    toros.push(...bulls);
    const past = start + DURATION_MINUTES * MINUTE <= clock;
    let abstract: EventImport['abstract'] = null;
    if (past) {
      abstract =
        index === videoIndex
          ? { contenido: chronicle(entry, bulls), photo: demoPath.video, multimedia_type: 'video' }
          : {
              contenido: chronicle(entry, bulls),
              photo: demoPath.faena((Number(entry.key) % FAENA_SCENES) + 1),
              multimedia_type: 'image',
            };
    }
    return {
      id,
      serial_id: entry.serial_id,
      title: entry.title,
      place: entry.place,
      date: bullringDate(start),
      duration_minutes: DURATION_MINUTES,
      photo: demoPath.poster(entry.key),
      toreros: entry.torero_ids.map((torero_id, i) => ({
        torero_id,
        toro_ids: [bulls[i].id, bulls[i + 3].id],
      })),
      ganaderia_ids: [...entry.ganaderia_ids],
      abstract,
    };
  });

  const toreros: ToreroImport[] = TOREROS.map((t) => ({
    id: t.id,
    nombre: t.nombre,
    photo: demoPath.torero(t.id),
    lugar: t.lugar,
    age: ageAt(t.birthday, clock),
    birthday: t.birthday,
    alternativa: t.alternativa,
    padrino_alternativa: t.padrino_alternativa,
    facebook: t.facebook,
    twitter: t.twitter,
    instagram: t.instagram,
  }));

  const sponsorBySlug = new Map(SPONSORS.map((s) => [s.slug, s]));
  const spaces: SeasonImport['spaces'] = [
    {
      slot: 0,
      files: Array.from({ length: SPLASHES }, (_, i) => ({ path: demoPath.splash(i + 1), link: null })),
    },
    { slot: 1, files: [{ path: demoPath.sponsor(MAIN_SPONSOR), link: MAIN_SPONSOR.link }] },
    ...Object.entries(BANNERS_BY_SLOT).map(([slot, slugs]) => ({
      slot: Number(slot),
      files: slugs.map((slug) => ({
        path: demoPath.banner(slug),
        link: sponsorBySlug.get(slug)?.link ?? null,
      })),
    })),
  ];

  return {
    series: SERIES.map((s) => ({ ...s })),
    ganaderias: GANADERIAS.map((g) => ({
      id: g.id,
      nombre: g.nombre,
      photo: demoPath.ganaderia(g.id),
      lugar: g.lugar,
      location: g.location,
      date: g.date,
      propietario: g.propietario,
      rancho: g.rancho,
      ubicacion: g.ubicacion,
      divisa: g.divisa,
    })),
    traits: TRAITS.map((t) => ({
      id: t.id,
      kind: t.kind,
      nombre: t.nombre,
      descripcion: t.descripcion,
      photo: demoPath.trait(t),
    })),
    toreros,
    toros,
    events,
    spaces,
    frames: FRAMES.map((name) => ({
      photo_path: demoPath.frameThumb(name),
      photo_path_cors: demoPath.frame(name),
    })),
    topics: TOPICS.map((topic) => ({
      title: topic.title,
      contenido: topic.contenido,
      photo: topic.video ? demoPath.video : demoPath.topic(topic),
      multimedia_type: topic.video ? 'video' : 'image',
    })),
  };
}
