/*
 * Turns database rows into the objects the app receives. `shapeEvent` is the entry: it works out
 * the event's status, then shapes its toreros, their toros and its ganaderias, passing the lookup
 * maps and the `media` function down. Nothing here reads the database or keeps state, so the
 * caller must load the maps beforehand.
 */
import type { EventWithCartel, GanaderiaRow, ToroRow, TraitRow } from '../db/content-repository.ts';
import type { MediaAddress } from '../media/media-address.ts';
import type { WireEvent, WireGanaderia, WireToro, WireTrait } from '../season/season-wire.ts';
import { BULLRING_TIME_ZONE, eventStatus } from './event-clock.ts';

/**
 * Serves both the event's own list and the ganaderia nested in each toro, so a field added here
 * shows up in both places.
 */
export function shapeGanaderia(g: GanaderiaRow, media: MediaAddress): WireGanaderia {
  return {
    ganaderia_id: g.id,
    nombre: g.nombre,
    photo: media(g.photo),
    lugar: g.lugar,
    location: g.location,
    date: g.date,
    propietario: g.propietario,
    rancho: g.rancho,
    ubicacion: g.ubicacion,
    divisa: g.divisa,
  };
}

/**
 * Takes undefined so callers can pass a map lookup straight in; a trait that isn't found becomes
 * null.
 */
export function shapeTrait(t: TraitRow | undefined, media: MediaAddress): WireTrait | null {
  if (!t) return null;
  return { trait_id: t.id, nombre: t.nombre, descripcion: t.descripcion, photo: media(t.photo) };
}

function shapeToro(
  toro: ToroRow,
  ganaderias: Map<number, GanaderiaRow>,
  traits: Map<number, TraitRow>,
  media: MediaAddress,
): WireToro {
  // A toro without a ganaderia and one whose id is absent from the map end alike, with `ganaderia:
  // null`; the event is still sent.
  const ganaderia = toro.ganaderia_id === null ? undefined : ganaderias.get(toro.ganaderia_id);
  return {
    toro_id: toro.id,
    nombre: toro.nombre,
    numero: toro.numero,
    photo_path: media(toro.photo_path),
    peso: toro.peso,
    ganaderia: ganaderia ? shapeGanaderia(ganaderia, media) : null,
    cornamenta: shapeTrait(toro.cornamenta_id === null ? undefined : traits.get(toro.cornamenta_id), media),
    pinta: shapeTrait(toro.pinta_id === null ? undefined : traits.get(toro.pinta_id), media),
  };
}

/** One event as the app reads it. */
export function shapeEvent(
  { event, toreros, ganaderias: eventGanaderias }: EventWithCartel,
  ganaderias: Map<number, GanaderiaRow>,
  traits: Map<number, TraitRow>,
  now: Date,
  media: MediaAddress,
): WireEvent {
  // The status holds for the given `now` only, so a shaped event that is kept goes stale as time
  // passes.
  const status = eventStatus(event.date, event.duration_minutes, now, event.time_zone);
  // Missing serial and social fields become 0 or empty text, while the abstract is null as a whole
  // unless `abstract_contenido` is set, even if a photo is stored.
  return {
    event_id: event.id,
    serial_id: event.serial_id ?? 0,
    serial: event.serial ?? '',
    title: event.title,
    place: event.place,
    date: event.date,
    duration_minutes: event.duration_minutes,
    photo: media(event.photo),
    time_zone: event.time_zone ?? BULLRING_TIME_ZONE,
    now: status.now,
    past: status.past,
    toreros: toreros.map(({ torero, toros }) => ({
      torero_id: torero.id,
      nombre: torero.nombre,
      photo: media(torero.photo),
      lugar: torero.lugar,
      age: torero.age,
      birthday: torero.birthday,
      alternativa: torero.alternativa,
      padrino_alternativa: torero.padrino_alternativa,
      facebook: torero.facebook ?? '',
      twitter: torero.twitter ?? '',
      instagram: torero.instagram ?? '',
      toros: toros.map((toro) => shapeToro(toro, ganaderias, traits, media)),
    })),
    ganaderias: eventGanaderias.map((g) => shapeGanaderia(g, media)),
    abstract:
      event.abstract_contenido === null
        ? null
        : {
            contenido: event.abstract_contenido,
            photo: media(event.abstract_photo),
            multimedia_type: event.abstract_multimedia_type,
          },
  };
}
