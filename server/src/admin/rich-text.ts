import { richTextImageHosts, sanitizeRichText } from '../content/rich-text.ts';

/** The fields operators write as HTML, by record; they are stored only as the app may render them. */
const RICH_TEXT_FIELDS: Record<string, string[]> = {
  traits: ['descripcion'],
  topics: ['contenido'],
};

/** A change with its HTML fields made safe; pictures in them may come from the service's own host. */
export function sanitizeRecord(
  record: string,
  change: Record<string, unknown>,
  publicUrl?: string,
): Record<string, unknown> {
  const hosts = richTextImageHosts([], publicUrl);
  for (const field of RICH_TEXT_FIELDS[record] ?? []) {
    if (typeof change[field] === 'string')
      change[field] = sanitizeRichText(change[field], { imageHosts: hosts });
  }
  return change;
}

/** An event summary's HTML made safe. */
export function sanitizeSummary(html: string, publicUrl?: string): string {
  return sanitizeRichText(html, { imageHosts: richTextImageHosts([], publicUrl) });
}
