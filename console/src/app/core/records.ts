/** The catalogues the console edits: how each is listed and which fields its form has. */

export type FieldKind = 'text' | 'number' | 'textarea' | 'rich' | 'picture' | 'choice' | 'reference' | 'url';

/**
 * One input of a catalogue's form, also used to describe a list filter. `kind` decides which of
 * the optional properties mean something: a `choice` needs `options`, a `reference` needs
 * `reference`, and a `picture` may carry `use` and `videoWhen`. When adding a kind, extend
 * `FieldKind` as well.
 */
export interface FieldDef {
  /**
   * The key of the value in the service's record. Other definitions point at it by this text:
   * `choiceLabel` finds a column's options through it, and `videoWhen` holds the name of a sibling
   * field, as the guide's photo does with `multimedia_type`. Renaming one means renaming these
   * too.
   */
  name: string;
  label: string;
  kind: FieldKind;
  /**
   * Left out means optional. A toro requires its ganadería, cornamenta and pinta, so those records
   * have to exist before the toro can be filled in.
   */
  required?: boolean;
  hint?: string;
  /**
   * Bounds for `number` fields, such as 0 to 150 for an age or 0 to 2000 for a weight in kilos.
   * Either may be left out when that side has no limit.
   */
  min?: number;
  max?: number;
  /** For `choice`. */
  options?: { value: string | number | null; label: string }[];
  /** For `reference`: the record picked, and a fixed filter of its list. */
  reference?: { record: string; filter?: Record<string, string | number> };
  /** An empty value is sent as null rather than as an empty text. */
  nullable?: boolean;
  /** For `picture`: what the upload is for (the service sizes it accordingly). */
  use?: string;
  /** For `picture`: the choice field that, set to video, makes this field a video's address instead. */
  videoWhen?: string;
}

/**
 * One column of a catalogue's list. Columns are kept apart from the form's fields because the two
 * differ: series show their `id`, which no form edits, and the events list shows a title, date and
 * place that its `fields` do not have.
 */
export interface ColumnDef {
  /**
   * The key read from each listed record. For a `choice` column it must also be the name of an
   * entry in the same definition's `fields`, since `choiceLabel` looks for the options there;
   * otherwise the cell shows the raw value.
   */
  field: string;
  label: string;
  /**
   * Left out means the column offers no sorting, as with pictures and the banners' link.
   */
  sortable?: boolean;
  /** How the cell reads the value; by default as text. */
  kind?: 'text' | 'picture' | 'choice';
}

/**
 * Everything the console knows about one catalogue, held as data so that a new one is mostly a new
 * entry in the table. `slug` must be unique, because `recordDef` returns the first match. `api`
 * need not be: `banners` and `inicio` both work on `space-files`, the second pinned to slot 0
 * through `fixed`.
 */
export interface RecordDef {
  /** The console's address of the catalogue (`/toreros`). */
  slug: string;
  /** The service's name of the record (`/admin/api/toreros`). */
  api: string;
  title: string;
  /**
   * Lower case and without an article, because `newLabel` and `named` put their own word in front
   * of it.
   */
  singular: string;
  /** Spanish gender of `singular`: "Nueva serie", "la serie". */
  feminine?: boolean;
  /** The field that names one record (in pickers, confirmations, history). */
  labelField: string;
  columns: ColumnDef[];
  /**
   * Also the source of the texts for choice columns. That is why events keep `publication` here
   * although they are edited elsewhere: without it their Estado column would show `draft` instead
   * of "Borrador".
   */
  fields: FieldDef[];
  /** Values every record of this screen has (splash pictures are slot 0 of the space files). */
  fixed?: Record<string, string | number>;
  /** Sort by default when the screen opens. */
  sort?: string;
  /** Choices that narrow the list (a query parameter each). */
  filters?: FieldDef[];
}

/**
 * One object shared by series, banners, splash images, frames and guide topics, so a change here
 * reaches all five forms, and changing it at run time through one definition would alter the
 * others.
 */
const position: FieldDef = {
  name: 'position',
  label: 'Posición',
  kind: 'number',
  min: 0,
  max: 10_000,
  hint: 'Orden en la app: el menor va primero.',
};

/**
 * Null is a real option here, not a missing one: `choiceLabel` turns null into "Sin medio", while
 * an undefined value matches nothing and gives an empty text. The value `video` is what the
 * guide's photo field refers to through `videoWhen`, so the two must stay in step.
 */
const multimedia: FieldDef = {
  name: 'multimedia_type',
  label: 'Tipo de medio',
  kind: 'choice',
  options: [
    { value: null, label: 'Sin medio' },
    { value: 'image', label: 'Imagen' },
    { value: 'video', label: 'Video' },
  ],
};

/**
 * Serves the trait form, its list filter and its column texts. The toro form repeats the same
 * values in the fixed filters of `cornamenta_id` and `pinta_id`, so renaming a value here alone
 * would leave those pickers asking for a kind the trait form no longer offers.
 */
export const TRAIT_KINDS = [
  { value: 'cornamenta', label: 'Tipo de cornamenta' },
  { value: 'pinta', label: 'Pinta' },
];

/**
 * Slot 0 is left out because it belongs to the splash images, which have their own screen; adding
 * it would let the banner form move a banner there. The values are numbers and are compared
 * strictly, so 2 reads "Banner del inicio" but the text "2" would be shown as it is.
 */
export const SLOTS = [
  { value: 1, label: 'Patrocinador del inicio de sesión' },
  { value: 2, label: 'Banner del inicio' },
  { value: 3, label: 'Banner del detalle del evento' },
  { value: 4, label: 'Banner del torero' },
  { value: 5, label: 'Banner de la ganadería' },
];

/**
 * Shared by the events' field and filter, so the list's Estado column and the choices that narrow
 * it use the same words.
 */
export const PUBLICATIONS = [
  { value: 'draft', label: 'Borrador' },
  { value: 'scheduled', label: 'Programado' },
  { value: 'published', label: 'Publicado' },
];

/**
 * References name a catalogue by its `api`, not its `slug`: a toro's pinta points to `traits`,
 * whose screen is `rasgos`. Where two entries share an `api`, lookups by `api` take the earlier
 * one, so `banners` answers for `space-files`. Both use `path` as their label field, which keeps
 * that lookup right for either; keep them equal when changing one.
 */
const RECORDS: RecordDef[] = [
  {
    slug: 'eventos',
    api: 'events',
    title: 'Eventos',
    singular: 'evento',
    labelField: 'title',
    sort: '-date',
    columns: [
      { field: 'photo', label: 'Cartel', kind: 'picture' },
      { field: 'title', label: 'Título', sortable: true },
      { field: 'date', label: 'Fecha (hora de la plaza)', sortable: true },
      { field: 'place', label: 'Plaza', sortable: true },
      { field: 'publication', label: 'Estado', sortable: true, kind: 'choice' },
    ],
    // The event editor has its own screen: its cartel spans several catalogues.
    fields: [{ name: 'publication', label: 'Estado', kind: 'choice', options: PUBLICATIONS }],
    filters: [
      { name: 'publication', label: 'Estado', kind: 'choice', options: PUBLICATIONS },
      { name: 'serial_id', label: 'Serie', kind: 'reference', reference: { record: 'series' } },
    ],
  },
  {
    slug: 'series',
    api: 'series',
    title: 'Series',
    singular: 'serie',
    feminine: true,
    labelField: 'title',
    columns: [
      { field: 'id', label: 'Id', sortable: true },
      { field: 'title', label: 'Título', sortable: true },
      { field: 'position', label: 'Posición', sortable: true },
    ],
    fields: [
      {
        name: 'title',
        label: 'Título',
        kind: 'text',
        required: true,
        hint: 'Como se ve en la app, p. ej. "Temporada Grande 2027".',
      },
      position,
    ],
  },
  {
    slug: 'toreros',
    api: 'toreros',
    title: 'Toreros',
    singular: 'torero',
    labelField: 'nombre',
    columns: [
      { field: 'photo', label: 'Foto', kind: 'picture' },
      { field: 'nombre', label: 'Nombre', sortable: true },
      { field: 'lugar', label: 'Lugar', sortable: true },
      { field: 'alternativa', label: 'Alternativa' },
    ],
    fields: [
      { name: 'nombre', label: 'Nombre', kind: 'text', required: true },
      { name: 'photo', label: 'Foto', kind: 'picture', use: 'torero' },
      { name: 'lugar', label: 'Lugar de nacimiento', kind: 'text' },
      { name: 'age', label: 'Edad', kind: 'number', min: 0, max: 150 },
      {
        name: 'birthday',
        label: 'Fecha de nacimiento',
        kind: 'text',
        hint: 'Como se lee en la app, p. ej. "12 de mayo de 1995".',
      },
      { name: 'alternativa', label: 'Alternativa', kind: 'text' },
      { name: 'padrino_alternativa', label: 'Padrino de alternativa', kind: 'text' },
      {
        name: 'facebook',
        label: 'Facebook',
        kind: 'url',
        nullable: true,
        hint: 'Dirección completa, https://…',
      },
      { name: 'twitter', label: 'X (Twitter)', kind: 'url', nullable: true },
      { name: 'instagram', label: 'Instagram', kind: 'url', nullable: true },
    ],
  },
  {
    slug: 'ganaderias',
    api: 'ganaderias',
    title: 'Ganaderías',
    singular: 'ganadería',
    feminine: true,
    labelField: 'nombre',
    columns: [
      { field: 'photo', label: 'Foto', kind: 'picture' },
      { field: 'nombre', label: 'Nombre', sortable: true },
      { field: 'propietario', label: 'Propietario', sortable: true },
      { field: 'ubicacion', label: 'Ubicación' },
    ],
    fields: [
      { name: 'nombre', label: 'Nombre', kind: 'text', required: true },
      { name: 'photo', label: 'Foto', kind: 'picture', use: 'ganaderia' },
      { name: 'propietario', label: 'Propietario', kind: 'text' },
      { name: 'rancho', label: 'Rancho', kind: 'text' },
      { name: 'ubicacion', label: 'Ubicación', kind: 'text' },
      { name: 'lugar', label: 'Lugar', kind: 'text' },
      { name: 'location', label: 'Mapa', kind: 'url', hint: 'Enlace al mapa del rancho.' },
      { name: 'date', label: 'Antigüedad', kind: 'text', hint: 'Fecha de fundación, como se lee en la app.' },
      { name: 'divisa', label: 'Divisa', kind: 'text', hint: 'Colores de la divisa.' },
    ],
  },
  {
    slug: 'toros',
    api: 'toros',
    title: 'Toros',
    singular: 'toro',
    labelField: 'nombre',
    columns: [
      { field: 'photo_path', label: 'Foto', kind: 'picture' },
      { field: 'nombre', label: 'Nombre', sortable: true },
      { field: 'numero', label: 'Número', sortable: true },
      { field: 'peso', label: 'Peso (kg)', sortable: true },
    ],
    fields: [
      { name: 'nombre', label: 'Nombre', kind: 'text', required: true },
      { name: 'numero', label: 'Número', kind: 'text' },
      { name: 'photo_path', label: 'Foto', kind: 'picture', use: 'toro' },
      { name: 'peso', label: 'Peso (kg)', kind: 'number', min: 0, max: 2000 },
      {
        name: 'ganaderia_id',
        label: 'Ganadería',
        kind: 'reference',
        required: true,
        reference: { record: 'ganaderias' },
      },
      {
        name: 'cornamenta_id',
        label: 'Tipo de cornamenta',
        kind: 'reference',
        required: true,
        reference: { record: 'traits', filter: { kind: 'cornamenta' } },
      },
      {
        name: 'pinta_id',
        label: 'Pinta',
        kind: 'reference',
        required: true,
        reference: { record: 'traits', filter: { kind: 'pinta' } },
      },
    ],
  },
  {
    slug: 'rasgos',
    api: 'traits',
    title: 'Cornamentas y pintas',
    singular: 'rasgo',
    labelField: 'nombre',
    columns: [
      { field: 'photo', label: 'Foto', kind: 'picture' },
      { field: 'nombre', label: 'Nombre', sortable: true },
      { field: 'kind', label: 'Clase', sortable: true, kind: 'choice' },
    ],
    filters: [{ name: 'kind', label: 'Clase', kind: 'choice', options: TRAIT_KINDS }],
    fields: [
      { name: 'kind', label: 'Clase', kind: 'choice', required: true, options: TRAIT_KINDS },
      { name: 'nombre', label: 'Nombre', kind: 'text', required: true },
      { name: 'photo', label: 'Foto', kind: 'picture', use: 'trait' },
      { name: 'descripcion', label: 'Descripción', kind: 'rich' },
    ],
  },
  {
    slug: 'banners',
    api: 'space-files',
    title: 'Banners y patrocinadores',
    singular: 'banner',
    labelField: 'path',
    columns: [
      { field: 'path', label: 'Imagen', kind: 'picture' },
      { field: 'slot', label: 'Lugar en la app', sortable: true, kind: 'choice' },
      { field: 'position', label: 'Posición', sortable: true },
      { field: 'link', label: 'Enlace' },
    ],
    filters: [{ name: 'slot', label: 'Lugar en la app', kind: 'choice', options: SLOTS }],
    fields: [
      { name: 'slot', label: 'Lugar en la app', kind: 'choice', required: true, options: SLOTS },
      { name: 'path', label: 'Imagen', kind: 'picture', required: true, use: 'banner' },
      {
        name: 'link',
        label: 'Enlace',
        kind: 'url',
        nullable: true,
        hint: 'Adonde lleva el banner al tocarlo (opcional).',
      },
      position,
    ],
  },
  {
    slug: 'inicio',
    api: 'space-files',
    title: 'Imágenes de arranque',
    singular: 'imagen de arranque',
    feminine: true,
    labelField: 'path',
    fixed: { slot: 0 },
    columns: [
      { field: 'path', label: 'Imagen', kind: 'picture' },
      { field: 'position', label: 'Posición', sortable: true },
    ],
    fields: [{ name: 'path', label: 'Imagen', kind: 'picture', required: true, use: 'splash' }, position],
  },
  {
    slug: 'marcos',
    api: 'frames',
    title: 'Marcos',
    singular: 'marco',
    labelField: 'photo_path',
    columns: [
      { field: 'photo_path', label: 'Marco', kind: 'picture' },
      { field: 'position', label: 'Posición', sortable: true },
    ],
    fields: [
      {
        name: 'photo_path',
        label: 'Marco',
        kind: 'picture',
        required: true,
        use: 'frame',
        hint: 'PNG de 1024 × 1024 con transparencia.',
      },
      {
        name: 'photo_path_cors',
        label: 'Marco para el editor de fotos',
        kind: 'picture',
        required: true,
        use: 'frame',
      },
      position,
    ],
  },
  {
    slug: 'guia',
    api: 'topics',
    title: 'Guía taurina',
    singular: 'tema',
    labelField: 'title',
    columns: [
      { field: 'title', label: 'Título', sortable: true },
      { field: 'position', label: 'Posición', sortable: true },
    ],
    fields: [
      { name: 'title', label: 'Título', kind: 'text', required: true },
      multimedia,
      { name: 'photo', label: 'Imagen', kind: 'picture', use: 'topic', videoWhen: 'multimedia_type' },
      { name: 'contenido', label: 'Contenido', kind: 'rich' },
      position,
    ],
  },
];

/** "Nuevo torero", "Nueva serie". */
export function newLabel(def: RecordDef): string {
  // Without `feminine` the masculine form is used, so a new entry with a feminine noun has to set
  // the flag.
  return `${def.feminine ? 'Nueva' : 'Nuevo'} ${def.singular}`;
}

/** "el torero", "la serie". */
export function named(def: RecordDef): string {
  // The article follows the same flag as `newLabel`; `inicio`, for instance, gives "la imagen de
  // arranque".
  return `${def.feminine ? 'la' : 'el'} ${def.singular}`;
}

/**
 * Expects the console's address and not the service's name: `rasgos` finds the traits, `traits`
 * finds nothing. Callers must handle undefined, which is what an unknown address gives.
 */
export function recordDef(slug: string): RecordDef | undefined {
  return RECORDS.find((record) => record.slug === slug);
}

/**
 * The same array as `RECORDS`, not a copy. `readonly` stops callers from adding or reordering
 * entries at compile time only, and the definitions inside remain shared objects.
 */
export const CATALOGUES: readonly RecordDef[] = RECORDS;

/** How a list names the record of another catalogue by id (`traits` → `nombre`). */
export function labelFieldOf(api: string): string {
  // Repeats the `labelField` of the `eventos` entry; changing it in the table alone would have no
  // effect here.
  if (api === 'events') return 'title';
  // A record without a catalogue, such as `operators`, falls back to its `id`. `RecordLabels`
  // reads the returned key from the item, so its line would then be the bare number: 7 gives "7".
  return RECORDS.find((record) => record.api === api)?.labelField ?? 'id';
}

/** The text a cell shows for a choice value. */
export function choiceLabel(def: RecordDef, field: string, value: unknown): string {
  // Searches the form's fields, not the filters, so options declared only on a filter are not
  // found. An unknown field or one without options gives undefined and leads to the fallback
  // below.
  const options = def.fields.find((candidate) => candidate.name === field)?.options;
  // A value with no matching option is shown as it came, so one the console does not know yet
  // stays visible; null or undefined without a match becomes an empty text. For an event, `draft`
  // gives "Borrador" and an unlisted `archived` gives "archived".
  return options?.find((option) => option.value === value)?.label ?? String(value ?? '');
}

/** Spanish name of a record of the service, for history lines. */
export const RECORD_NAMES: Record<string, string> = {
  series: 'Serie',
  events: 'Evento',
  toreros: 'Torero',
  toros: 'Toro',
  ganaderias: 'Ganadería',
  traits: 'Rasgo',
  'space-files': 'Banner',
  frames: 'Marco',
  topics: 'Tema de la guía',
  operators: 'Operador',
  season: 'Temporada',
  settings: 'Ajustes',
};
