import { Type, type Static } from '@sinclair/typebox';
import { Event, Frame, Ganaderia, Series, SpaceFile, Topic, Torero, Toro, Trait } from './season-records.ts';

/**
 * A whole season as the service imports it (the demo season, `npm run admin -- import`, the admin
 * import endpoint), checked whole before anything is replaced. Ids are the importer's own and tie
 * the records together; the service keeps them. Lists keep the order the app shows them in.
 */
const Identified = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * Each list is bounded by count, well above any real season: the bytes of a file say little about
 * the work it makes, which grows with the cartels.
 */
function list<T extends Parameters<typeof Type.Array>[0]>(item: T, maxItems: number) {
  return Type.Array(item, { maxItems });
}

export const SeriesImport = Type.Composite([Identified, Type.Omit(Series, ['position'])]);
export const GanaderiaImport = Type.Composite([Identified, Ganaderia]);
export const TraitImport = Type.Composite([Identified, Trait]);
export const ToreroImport = Type.Composite([Identified, Torero]);
export const ToroImport = Type.Composite([Identified, Toro]);
export const EventImport = Type.Composite([Identified, Event]);
export const TopicImport = Type.Omit(Topic, ['position']);

export const SeasonImport = Type.Object({
  series: list(SeriesImport, 200),
  ganaderias: list(GanaderiaImport, 2000),
  traits: list(TraitImport, 1000),
  toreros: list(ToreroImport, 2000),
  toros: list(ToroImport, 20_000),
  events: list(EventImport, 5000),
  /** Spaces by slot; a slot left out has no files. */
  spaces: list(
    Type.Object({
      slot: SpaceFile.properties.slot,
      files: list(Type.Omit(SpaceFile, ['slot', 'position']), 50),
    }),
    6,
  ),
  frames: list(Type.Omit(Frame, ['position']), 500),
  topics: list(TopicImport, 500),
});

export type SeasonImport = Static<typeof SeasonImport>;
export type SeriesImport = Static<typeof SeriesImport>;
export type GanaderiaImport = Static<typeof GanaderiaImport>;
export type TraitImport = Static<typeof TraitImport>;
export type ToreroImport = Static<typeof ToreroImport>;
export type ToroImport = Static<typeof ToroImport>;
export type EventImport = Static<typeof EventImport>;
export type TopicImport = Static<typeof TopicImport>;
