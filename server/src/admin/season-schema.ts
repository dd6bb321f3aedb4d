/** JSON schema of a season import, so that a malformed file is refused before anything is replaced. */
const text = { type: 'string', maxLength: 200_000 } as const;
/**
 * Null is accepted as a value here, which is separate from the field being absent: that is decided
 * by the `optional` list given to `record`.
 */
const optionalText = { type: ['string', 'null'], maxLength: 2000 } as const;
const id = { type: 'integer', minimum: 1 } as const;
/**
 * An empty list passes, and so does a repeated id, since no uniqueness is asked for.
 */
const ids = { type: 'array', items: id, maxItems: 1000 } as const;
/**
 * Checks the shape only: `2024-13-45 99:99:99` matches, while a date without seconds or with a `T`
 * in the middle does not.
 */
const localDate = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' } as const;

/**
 * Fields are required unless named in `optional`, so a newly added field makes files without it
 * fail. Keys that are not listed are not refused, because `additionalProperties` is left unset.
 */
function record(properties: Record<string, unknown>, optional: string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
  } as const;
}

function list(item: unknown) {
  return { type: 'array', items: item, maxItems: 10_000 } as const;
}

/**
 * Null stands in both `type` and `enum` because a value has to satisfy the two together. Topics
 * reuse this `multimedia_type` definition, so a change here reaches them too.
 */
const content = record(
  {
    contenido: text,
    photo: text,
    multimedia_type: { type: ['string', 'null'], enum: ['image', 'video', null] },
  },
  ['multimedia_type'],
);

/**
 * The top-level lists are all required, so a season with no topics still has to send `topics: []`.
 * Only each record's own shape is checked: a toro whose `ganaderia_id` is 12 passes even if no
 * ganadería in the file has that id.
 */
export const seasonSchema = record({
  series: list(record({ id, title: text })),
  ganaderias: list(
    record({
      id,
      nombre: text,
      photo: text,
      lugar: text,
      location: text,
      date: text,
      propietario: text,
      rancho: text,
      ubicacion: text,
      divisa: text,
    }),
  ),
  traits: list(
    record({
      id,
      kind: { type: 'string', enum: ['cornamenta', 'pinta'] },
      nombre: text,
      descripcion: text,
      photo: text,
    }),
  ),
  toreros: list(
    record(
      {
        id,
        nombre: text,
        photo: text,
        lugar: text,
        age: { type: 'integer', minimum: 0, maximum: 150 },
        birthday: text,
        alternativa: text,
        padrino_alternativa: text,
        facebook: optionalText,
        twitter: optionalText,
        instagram: optionalText,
      },
      ['facebook', 'twitter', 'instagram'],
    ),
  ),
  toros: list(
    record({
      id,
      nombre: text,
      numero: text,
      photo_path: text,
      peso: { type: 'integer', minimum: 0, maximum: 2000 },
      ganaderia_id: id,
      cornamenta_id: id,
      pinta_id: id,
    }),
  ),
  events: list(
    record(
      {
        id,
        serial_id: id,
        title: text,
        place: text,
        date: localDate,
        duration_minutes: { type: 'integer', minimum: 1, maximum: 24 * 60 },
        photo: text,
        toreros: list(record({ torero_id: id, toro_ids: ids })),
        ganaderia_ids: ids,
        abstract: { anyOf: [content, { type: 'null' }] },
      },
      ['duration_minutes', 'abstract'],
    ),
  ),
  spaces: list(
    record({
      slot: { type: 'integer', minimum: 0, maximum: 5 },
      files: list(record({ path: text, link: optionalText }, ['link'])),
    }),
  ),
  frames: list(record({ photo_path: text, photo_path_cors: text })),
  topics: list(
    record(
      { title: text, contenido: text, photo: text, multimedia_type: content.properties.multimedia_type },
      ['multimedia_type'],
    ),
  ),
});
