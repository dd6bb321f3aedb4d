/**
 * A whole season as the service imports it (the demo season, `npm run admin -- import`, the admin
 * import endpoint). Ids are the importer's own and tie the records together; the service keeps them.
 *
 * Picture and video fields hold either an absolute http(s) address, used as it is, or a path relative
 * to the service's media folder ("demo/poster-01.png"), which replies turn into `<origin>/media/<path>`.
 */
export interface SeasonImport {
  series: SeriesImport[];
  ganaderias: GanaderiaImport[];
  traits: TraitImport[];
  toreros: ToreroImport[];
  toros: ToroImport[];
  events: EventImport[];
  /** Spaces by slot, 0 to 5; a slot left out has no files. */
  spaces: { slot: number; files: { path: string; link?: string | null }[] }[];
  frames: { photo_path: string; photo_path_cors: string }[];
  topics: TopicImport[];
}

export interface SeriesImport {
  id: number;
  title: string;
}

export interface GanaderiaImport {
  id: number;
  nombre: string;
  photo: string;
  lugar: string;
  location: string;
  /** Founding date, "YYYY-MM-DD". */
  date: string;
  propietario: string;
  rancho: string;
  ubicacion: string;
  divisa: string;
}

export interface TraitImport {
  id: number;
  kind: 'cornamenta' | 'pinta';
  nombre: string;
  /** HTML. */
  descripcion: string;
  photo: string;
}

export interface ToreroImport {
  id: number;
  nombre: string;
  photo: string;
  lugar: string;
  age: number;
  /** "YYYY-MM-DD". */
  birthday: string;
  alternativa: string;
  padrino_alternativa: string;
  facebook?: string | null;
  twitter?: string | null;
  instagram?: string | null;
}

export interface ToroImport {
  id: number;
  nombre: string;
  numero: string;
  photo_path: string;
  peso: number;
  ganaderia_id: number;
  cornamenta_id: number;
  pinta_id: number;
}

export interface ContentImport {
  /** HTML fragment. */
  contenido: string;
  photo: string;
  multimedia_type?: 'image' | 'video' | null;
}

export interface EventImport {
  id: number;
  serial_id: number;
  title: string;
  place: string;
  /** Start, "YYYY-MM-DD HH:mm:ss", local time of the bullring (America/Mexico_City). */
  date: string;
  /** How long the festejo lasts; 180 when absent. */
  duration_minutes?: number;
  photo: string;
  /** The cartel, in order: each torero with the ids of his bulls in this event. */
  toreros: { torero_id: number; toro_ids: number[] }[];
  ganaderia_ids: number[];
  abstract?: ContentImport | null;
}

export interface TopicImport extends ContentImport {
  title: string;
}
