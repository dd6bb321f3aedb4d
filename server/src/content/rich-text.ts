import sanitizeHtml from 'sanitize-html';

export interface RichTextOptions {
  /**
   * Host names that pictures in the text may be loaded from (the service's own public host among
   * them, when it has one). Pictures from anywhere else are dropped: a remote picture tells its
   * host who read the text and when.
   */
  imageHosts: readonly string[];
}

/** The tags the content viewer shows; everything else loses its tag and keeps its text. */
const TAGS = [
  'p',
  'br',
  'hr',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'span',
  'div',
  'h2',
  'h3',
  'h4',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'img',
];

function imageHostAllowed(src: string | undefined, hosts: ReadonlySet<string>): boolean {
  if (!src || !URL.canParse(src)) return false;
  const url = new URL(src);
  return (url.protocol === 'https:' || url.protocol === 'http:') && hosts.has(url.hostname.toLowerCase());
}

/**
 * Operator HTML made safe to store and show: only the tags above; links to web, mail and phone
 * addresses only (no `data:` or `javascript:`), opened as the app decides (no `target`); scripts,
 * styles and event handlers gone with their content; pictures only by absolute address from an
 * allowed host.
 */
export function sanitizeRichText(html: string, options: RichTextOptions): string {
  const hosts = new Set(options.imageHosts.map((host) => host.toLowerCase()));
  return sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    exclusiveFilter: (frame) => frame.tag === 'img' && !imageHostAllowed(frame.attribs['src'], hosts),
  });
}

/** The host names pictures may come from: the configured ones plus the service's own public host. */
export function richTextImageHosts(configured: readonly string[], publicUrl: string | undefined): string[] {
  const hosts = configured.map((host) => host.trim().toLowerCase()).filter(Boolean);
  if (publicUrl && URL.canParse(publicUrl)) hosts.push(new URL(publicUrl).hostname.toLowerCase());
  return hosts;
}
