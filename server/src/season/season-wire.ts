import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox';
import {
  Content,
  Event,
  Frame,
  Ganaderia,
  MultimediaType,
  Series,
  SpaceFile,
  Topic,
  Torero,
  Toro,
  Trait,
} from './season-records.ts';

/**
 * The season's records as the app reads them, derived from the stored records: each id under its
 * own name (`event_id`, `torero_id`…), media paths turned into addresses, references replaced by
 * the records they point at. The key order is the order on the wire.
 */

/** A record, or null where it has none. */
function orNull<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

const WireId = Type.Integer();

function withId<const K extends string, T extends TProperties>(key: K, record: TObject<T>) {
  return Type.Composite([Type.Object({ [key]: WireId } as { [P in K]: typeof WireId }), record]);
}

export const WireGanaderia = withId('ganaderia_id', Ganaderia);

export const WireTrait = withId('trait_id', Type.Omit(Trait, ['kind']));

export const WireToro = Type.Composite([
  withId('toro_id', Type.Omit(Toro, ['ganaderia_id', 'cornamenta_id', 'pinta_id'])),
  Type.Object({
    ganaderia: orNull(WireGanaderia),
    cornamenta: orNull(WireTrait),
    pinta: orNull(WireTrait),
  }),
]);

/** Social addresses are empty texts where the torero has none. */
export const WireTorero = Type.Composite([
  withId('torero_id', Type.Omit(Torero, ['facebook', 'twitter', 'instagram'])),
  Type.Object({
    facebook: Type.String(),
    twitter: Type.String(),
    instagram: Type.String(),
    toros: Type.Array(WireToro),
  }),
]);

export const WireContent = Type.Object({
  contenido: Content.properties.contenido,
  photo: Type.String(),
  multimedia_type: MultimediaType,
});

export const WireEvent = Type.Composite([
  Type.Object({
    event_id: WireId,
    /** 0 when the event is in no series. */
    serial_id: WireId,
    /** The series' title, empty when none. */
    serial: Type.String(),
  }),
  Type.Required(Type.Pick(Event, ['title', 'place', 'date', 'duration_minutes', 'photo'])),
  Type.Object({
    /** The plaza's time zone, in which `date` is read (reminders on the phone need the instant). */
    time_zone: Type.String(),
    /** Running against the service clock. */
    now: Type.Boolean(),
    past: Type.Boolean(),
    toreros: Type.Array(WireTorero),
    ganaderias: Type.Array(WireGanaderia),
    abstract: orNull(WireContent),
  }),
]);

export const WireSeries = withId('serial_id', Type.Omit(Series, ['position']));

export const WireFrame = withId('frame_id', Type.Omit(Frame, ['position']));

export const WireTopic = Type.Composite([
  withId('topic_id', Type.Omit(Topic, ['position', 'multimedia_type'])),
  Type.Object({ multimedia_type: MultimediaType }),
]);

/** A space with its files in order; a link is empty where the file has none. */
export const WireSpacePage = Type.Object({
  slot: SpaceFile.properties.slot,
  files: Type.Array(Type.Object({ path: Type.String(), link: Type.String() })),
});

/**
 * The reply envelope: `error`, a Spanish `message` when it is true, and the endpoint's one payload
 * key (present on failures too, empty, where the app reads it unconditionally).
 */
export function envelope<const K extends string, T extends TSchema>(key: K, payload: T) {
  return Type.Composite([
    Type.Object({ error: Type.Boolean(), message: Type.Optional(Type.String()) }),
    Type.Object({ [key]: Type.Optional(payload) } as unknown as { [P in K]: TOptional<T> }),
  ]);
}

export type WireEvent = Static<typeof WireEvent>;
export type WireGanaderia = Static<typeof WireGanaderia>;
export type WireTrait = Static<typeof WireTrait>;
export type WireToro = Static<typeof WireToro>;
export type WireSeries = Static<typeof WireSeries>;
export type WireFrame = Static<typeof WireFrame>;
export type WireTopic = Static<typeof WireTopic>;
export type WireSpacePage = Static<typeof WireSpacePage>;
