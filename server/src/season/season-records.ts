import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The season's records, each defined once. The import format (season-format.ts), the operators'
 * API (its checks and its handler types), the stored row types and the records on the app's wire
 * (season-wire.ts) are all derived from these.
 *
 * Picture and video fields hold either an absolute http(s) address, used as it is, or a path
 * relative to the service's media folder ("demo/poster-01.png"), which replies turn into
 * `<origin>/media/<path>`.
 */

/** `null` besides the schema's own type, kept as a type list so that form bodies still coerce. */
function nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema['type'] as string, 'null'] });
}

/** The pattern of a text that is not only spaces (messages read it as "no puede quedar vacío"). */
export const NOT_BLANK = '\\S';

function oneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

const Text = Type.String({ maxLength: 200_000 });
/** A name, title or path a record cannot go without: at least one character that is not a space. */
const Named = Type.String({ minLength: 1, maxLength: 200_000, pattern: NOT_BLANK });
const ShortText = Type.String({ maxLength: 2000 });
const Id = Type.Integer({ minimum: 1 });
const Position = Type.Integer({ minimum: 0, maximum: 10_000 });
/** A reference to another record; null once that record is deleted. */
const Reference = nullable(Id);

/**
 * A start as the bullring's wall clock reads it, "YYYY-MM-DD HH:mm:ss". The seconds (and a "T"
 * in place of the space) are admitted on the way in; dates are stored in the full form. The form
 * and the calendar are checked by season/calendar-dates.ts, whose messages name what is wrong.
 */
export const LocalDate = Type.String({ maxLength: 40 });

/** An IANA time zone name ("America/Tijuana"), or null for the bullrings' usual one, Mexico City's. */
export const TimeZone = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  enum: [...Intl.supportedValuesOf('timeZone'), null],
});

export const MultimediaType = Type.Unsafe<'image' | 'video' | null>({
  type: ['string', 'null'],
  enum: ['image', 'video', null],
});

export const Series = Type.Object({
  title: Named,
  /** Order of the list; the import takes the file's order. */
  position: Type.Optional(Position),
});

export const Ganaderia = Type.Object({
  nombre: Named,
  photo: Text,
  lugar: Text,
  location: Text,
  /** Founding date, "YYYY-MM-DD". */
  date: Text,
  propietario: Text,
  rancho: Text,
  ubicacion: Text,
  divisa: Text,
});

export const Trait = Type.Object({
  kind: oneOf(['cornamenta', 'pinta'] as const),
  nombre: Named,
  /** HTML. */
  descripcion: Text,
  photo: Text,
});

export const Torero = Type.Object({
  nombre: Named,
  photo: Text,
  lugar: Text,
  age: Type.Integer({ minimum: 0, maximum: 150 }),
  /** "YYYY-MM-DD". */
  birthday: Text,
  alternativa: Text,
  padrino_alternativa: Text,
  facebook: Type.Optional(nullable(ShortText)),
  twitter: Type.Optional(nullable(ShortText)),
  instagram: Type.Optional(nullable(ShortText)),
});

export const Toro = Type.Object({
  nombre: Named,
  numero: Text,
  photo_path: Text,
  peso: Type.Integer({ minimum: 0, maximum: 2000 }),
  ganaderia_id: Reference,
  cornamenta_id: Reference,
  pinta_id: Reference,
});

/** A text with its picture or video: an event's summary, a guide topic. */
export const Content = Type.Object(
  {
    /** HTML fragment. */
    contenido: Text,
    photo: Type.Optional(ShortText),
    multimedia_type: Type.Optional(MultimediaType),
  },
  { additionalProperties: false },
);

/** A cartel's bulls or ranches: a festejo has six to eight bulls, a regalo or two more. */
const Ids = Type.Array(Id, { maxItems: 10 });

/** One torero of a cartel with the ids of his bulls in that event. */
export const CartelEntry = Type.Object(
  { torero_id: Id, toro_ids: Type.Optional(Ids) },
  { additionalProperties: false },
);

export const DEFAULT_DURATION_MINUTES = 180;

export const Event = Type.Object({
  serial_id: Reference,
  title: Type.String({ minLength: 1, maxLength: 500, pattern: NOT_BLANK }),
  place: Type.String({ maxLength: 500 }),
  /** Start, local time of the bullring. */
  date: LocalDate,
  /** The plaza's time zone, where it is not Mexico City's. */
  time_zone: Type.Optional(TimeZone),
  /** How long the festejo lasts; DEFAULT_DURATION_MINUTES when absent. */
  duration_minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 24 * 60 })),
  photo: ShortText,
  /** The cartel, in order: three matadores as a rule, up to eight at a festival. */
  toreros: Type.Array(CartelEntry, { maxItems: 8 }),
  ganaderia_ids: Ids,
  abstract: Type.Optional(Type.Union([Content, Type.Null()])),
});

export const SpaceFile = Type.Object({
  /** The space, 0 to 5. */
  slot: Type.Integer({ minimum: 0, maximum: 5 }),
  position: Type.Optional(Position),
  path: Named,
  link: Type.Optional(nullable(ShortText)),
});

export const Frame = Type.Object({
  position: Type.Optional(Position),
  photo_path: Named,
  photo_path_cors: Named,
});

export const Topic = Type.Object({
  position: Type.Optional(Position),
  title: Named,
  contenido: Text,
  photo: Text,
  multimedia_type: Type.Optional(MultimediaType),
});

export type SeriesRecord = Static<typeof Series>;
export type GanaderiaRecord = Static<typeof Ganaderia>;
export type TraitRecord = Static<typeof Trait>;
export type ToreroRecord = Static<typeof Torero>;
export type ToroRecord = Static<typeof Toro>;
export type ContentRecord = Static<typeof Content>;
export type CartelEntryRecord = Static<typeof CartelEntry>;
export type EventRecord = Static<typeof Event>;
export type SpaceFileRecord = Static<typeof SpaceFile>;
export type FrameRecord = Static<typeof Frame>;
export type TopicRecord = Static<typeof Topic>;

/** A record as its table holds it: with its id, and every column present (the table has defaults). */
export type Stored<R> = { id: number } & { [K in keyof R]-?: Exclude<R[K], undefined> };
