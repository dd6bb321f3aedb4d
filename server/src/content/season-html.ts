import { sanitizeRichText, type RichTextOptions } from './rich-text.ts';

/** Fields of the catalogue tables that hold operator HTML, shown as rich text by the app. */
const HTML_FIELDS: Partial<Record<string, readonly string[]>> = {
  traits: ['descripcion'],
  topics: ['contenido'],
};

/** Cleans the HTML fields of a record of `table`, in place. */
export function cleanRecordHtml(
  table: string,
  record: Record<string, unknown>,
  options: RichTextOptions,
): void {
  for (const field of HTML_FIELDS[table] ?? []) {
    const html = record[field];
    if (typeof html === 'string') record[field] = sanitizeRichText(html, options);
  }
}

/** Cleans an event's summary, in place, when the change or record carries one. */
export function cleanEventHtml(
  event: { abstract?: { contenido: string } | null },
  options: RichTextOptions,
): void {
  if (event.abstract) event.abstract.contenido = sanitizeRichText(event.abstract.contenido, options);
}

/** Cleans every piece of operator HTML of a season about to be imported, in place. */
export function cleanSeasonHtml(
  season: {
    events: { abstract?: { contenido: string } | null }[];
    traits: Record<string, unknown>[];
    topics: Record<string, unknown>[];
  },
  options: RichTextOptions,
): void {
  for (const event of season.events) cleanEventHtml(event, options);
  for (const trait of season.traits) cleanRecordHtml('traits', trait, options);
  for (const topic of season.topics) cleanRecordHtml('topics', topic, options);
}
