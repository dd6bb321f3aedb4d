import type { EventRow } from '../db/content-repository.ts';

/** Text made safe for HTML content and for a double- or single-quoted attribute. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const WHEN = new Intl.DateTimeFormat('es-MX', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  // The stored date is the plaza's own wall-clock time: written as it stands, not converted.
  timeZone: 'UTC',
});

/** "domingo, 15 de marzo de 2027, 5:00 p.m.": the event's date and time as the plaza's clock reads. */
export function plazaWhen(date: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(date);
  if (!parts) return date;
  const [year, month, day, hour, minute] = parts.slice(1).map(Number) as number[];
  return WHEN.format(new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!)));
}

export interface Poster {
  url: string;
  width?: number;
  height?: number;
}

export interface PreviewFacts {
  event: Pick<EventRow, 'title' | 'place' | 'date' | 'serial'>;
  /** The event's public address. */
  url: string;
  poster: Poster | null;
}

/** The Open Graph and Twitter card tags of an event, every value escaped. */
export function previewTags({ event, url, poster }: PreviewFacts): string {
  const when = plazaWhen(event.date);
  const description = [when, event.place, event.serial].filter(Boolean).join(' · ');
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Fenro'],
    ['property', 'og:locale', 'es_MX'],
    ['property', 'og:title', event.title],
    ['property', 'og:description', description],
    ['property', 'og:url', url],
    ['name', 'description', description],
    ['name', 'twitter:card', poster ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', event.title],
    ['name', 'twitter:description', description],
  ];
  if (poster) {
    tags.push(['property', 'og:image', poster.url], ['name', 'twitter:image', poster.url]);
    tags.push(['property', 'og:image:alt', `Cartel de ${event.title}`]);
    if (poster.width && poster.height) {
      tags.push(['property', 'og:image:width', String(poster.width)]);
      tags.push(['property', 'og:image:height', String(poster.height)]);
    }
  }
  const lines = tags.map(
    ([kind, name, value]) => `<meta ${kind}="${escapeHtml(name)}" content="${escapeHtml(value)}" />`,
  );
  lines.push(`<link rel="canonical" href="${escapeHtml(url)}" />`);
  return lines.join('\n    ');
}

/** The app's shell with the event's title and tags in its head, so that it boots on the event. */
export function eventShell(shell: string, facts: PreviewFacts): string {
  const title = `<title>${escapeHtml(`${facts.event.title} · Fenro`)}</title>`;
  const head = shell.replace(/<title>[\s\S]*?<\/title>/i, '');
  return head.replace(/<\/head>/i, `  ${title}\n    ${previewTags(facts)}\n  </head>`);
}

/** The page of an address that names no event: Spanish, with the way into the app. */
export const UNKNOWN_EVENT_PAGE = `<!doctype html>
<html lang="es-MX">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="robots" content="noindex" />
    <title>Evento no encontrado · Fenro</title>
  </head>
  <body style="font-family: sans-serif; text-align: center; padding: 3rem 1rem">
    <h1>No encontramos este evento</h1>
    <p>Puede que la dirección esté incompleta o que el evento ya no forme parte de la temporada.</p>
    <p><a href="/">Abrir Fenro</a></p>
  </body>
</html>
`;
