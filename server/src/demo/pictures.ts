/**
 * The demo's pictures as SVG documents: posters, portraits, bulls, emblems, banners, splash and
 * guide pictures. They are drawn from a few stylised figures so every record has a picture of its
 * own without a single downloaded file.
 */
import {
  BURGUNDY,
  CREAM,
  GANADERIAS,
  GOLD,
  PINTA_COLORES,
  SERIES,
  TOREROS,
  type DemoGanaderia,
  type DemoProgramEntry,
  type DemoSponsor,
  type DemoTopic,
  type DemoTorero,
  type DemoTrait,
} from './catalog.ts';

/**
 * Font names stand in single quotes because the stack is placed inside a double-quoted font-family
 * attribute; a double quote here would end that attribute early. The same holds for SANS.
 */
const SERIF = "Georgia, 'DejaVu Serif', 'Times New Roman', serif";
const SANS = "'Helvetica Neue', Arial, 'DejaVu Sans', sans-serif";
const DEEP = '#2e0a14';

/**
 * Makes text fit for both element content and quoted attributes. It is not idempotent: escaping
 * twice turns & into &amp;amp;, so each string must pass through here, directly or by display,
 * just once.
 */
export function escapeXml(text: string): string {
  // The ampersand has to go first. Were it replaced after the others, the & of a fresh &lt; would
  // itself be escaped and the picture would show the entity's letters instead of the sign.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Names carry their nickname in straight quotes; pictures show it in Spanish quotes. */
function display(text: string): string {
  // The quote swap must run on the raw text, since escapeXml turns every straight quote into
  // &quot; and the pattern would then find nothing. An unpaired quote does not match and is simply
  // escaped.
  return escapeXml(text.replace(/"([^"]+)"/g, '«$1»'));
}

/**
 * Wraps a finished body as a standalone document. The viewBox equals the pixel size, so all
 * coordinates in the body are plain pixels from the top left corner. The body goes in unescaped,
 * so text must be escaped before it gets here. Gradient ids such as bg and sky are reused from
 * picture to picture and are unique only within one document.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    `</svg>\n`
  );
}

/**
 * The largest font size up to `base` at which `text` fits in `width`, from an average glyph width
 * (`em` of the size; bold serif capitals run wide, so estimates err on the large side).
 */
function fit(text: string, base: number, width: number, em = 0.6, spacing = 0): number {
  // Counts the characters of the text as given, so callers pass the raw name rather than the
  // escaped one, where a single & would count as five.
  const length = text.length;
  // Letter spacing is taken off the width first, the rest is shared among the glyphs. For 50
  // characters in 660 with em 0.56 and spacing 3: (660 - 150) / 28 = 18.2, so 18. An empty text
  // divides by zero, which gives Infinity, and the base size wins. Spacing times length must stay
  // below the width, or the result is no longer a positive size.
  return Math.floor(Math.min(base, (width - spacing * length) / (length * em)));
}

/** Breaks a text into lines of at most `max` characters, at spaces. */
function lines(text: string, max: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The check for a non-empty line keeps an overlong first word from pushing an empty row. A
    // word longer than max is never split; it gets a row of its own that exceeds the limit.
    if (line && (line + ' ' + word).length > max) {
      out.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // The loop pushes a row only when the next word overflows it, so the last one is still pending
  // here. An empty text leaves nothing pending and yields no rows.
  if (line) out.push(line);
  return out;
}

/**
 * Sets a wrapped text as one text element per row, because plain SVG text does not wrap by itself.
 * Besides the markup it returns the baseline of the last row, so a caller can place something
 * below a title of unknown height. The font size stays fixed; unlike fit, a long text grows
 * downwards.
 */
function textBlock(
  text: string,
  opts: {
    x: number;
    /**
     * Baseline of the first row, not the top of the block; later rows go down from it by the line
     * height.
     */
    y: number;
    size: number;
    max: number;
    fill: string;
    width?: number;
    font?: string;
    weight?: string;
    anchor?: string;
    lineHeight?: number;
    spacing?: number;
  },
): { svg: string; bottom: number } {
  // With a width given, the character limit is the stricter of max and what fits at 0.6 of the
  // size per glyph. The poster title has 700 / (46 × 0.6) = 25.4, so 25 characters rather than its
  // max of 28.
  const max = opts.width ? Math.min(opts.max, Math.floor(opts.width / (opts.size * 0.6))) : opts.max;
  // Rows are broken on the raw text and each is escaped on its own afterwards, so an entity is
  // neither counted as several characters nor cut in two. A nickname split over two rows keeps its
  // straight quotes, as neither half holds the pair.
  const rows = lines(text, max);
  const lh = opts.lineHeight ?? opts.size * 1.15;
  const body = rows
    .map(
      (row, i) =>
        `<text x="${opts.x}" y="${opts.y + i * lh}" font-family="${opts.font ?? SERIF}" font-size="${opts.size}" ` +
        `font-weight="${opts.weight ?? 'bold'}" fill="${opts.fill}" text-anchor="${opts.anchor ?? 'middle'}"` +
        (opts.spacing ? ` letter-spacing="${opts.spacing}"` : '') +
        `>${display(row)}</text>`,
    )
    .join('');
  // One row gives y itself. With no rows the result lies one line height above y.
  return { svg: body, bottom: opts.y + (rows.length - 1) * lh };
}

/**
 * Draws rays as triangles from the centre out to radius r. Callers choose r large enough to run
 * past the picture's edges, where the viewport clips it. The opacity sits on the group, so it
 * applies to the rays as a whole.
 */
function sunburst(cx: number, cy: number, r: number, colour: string, opacity: number, rays = 24): string {
  let out = '';
  for (let i = 0; i < rays; i++) {
    const a0 = (i / rays) * Math.PI * 2;
    // Each ray takes half of its step, leaving a gap as wide as the ray itself: with 24 rays a
    // step is 15 degrees, 7.5 painted and 7.5 empty.
    const a1 = a0 + Math.PI / rays;
    out +=
      `<path d="M${cx} ${cy} L${(cx + Math.cos(a0) * r).toFixed(1)} ${(cy + Math.sin(a0) * r).toFixed(1)} ` +
      `L${(cx + Math.cos(a1) * r).toFixed(1)} ${(cy + Math.sin(a1) * r).toFixed(1)} Z"/>`;
  }
  return `<g fill="${colour}" opacity="${opacity}">${out}</g>`;
}

/**
 * A bull in profile facing left, drawn in a 400 × 260 box; `markings` paints coat patches
 * (berrendo, cárdeno) over the body.
 */
function bull(
  fill: string,
  opts: { markings?: string; pattern?: 'berrendo' | 'cardeno'; horn?: string } = {},
): string {
  const horn = opts.horn ?? CREAM;
  // These parts carry no fill of their own and take the coat colour from the group around them.
  // They overlap, which stays invisible only because they share one opaque colour.
  const body =
    `<ellipse cx="232" cy="128" rx="118" ry="56"/>` +
    `<ellipse cx="150" cy="104" rx="66" ry="56"/>` +
    `<path d="M112 78 L74 96 L42 140 L50 164 L78 166 L116 146 Z"/>` +
    `<path d="M124 150 L108 232 L126 234 L146 160 Z"/>` +
    `<path d="M158 156 L160 236 L178 236 L182 160 Z"/>` +
    `<path d="M292 150 L318 230 L336 228 L322 150 Z"/>` +
    `<path d="M330 140 L356 224 L374 220 L350 132 Z"/>` +
    `<path d="M344 104 Q384 126 376 196 L384 214 L368 212 L366 194 Q372 134 338 116 Z"/>`;
  let patches = '';
  // A pattern counts only together with a markings colour; if either is missing the bull keeps its
  // plain coat.
  if (opts.pattern === 'berrendo' && opts.markings) {
    // The path repeats the head outline of the body exactly, so the whole head takes the markings
    // colour. If the head shape changes, both copies must change together.
    patches =
      `<g fill="${opts.markings}"><ellipse cx="260" cy="110" rx="48" ry="30"/><ellipse cx="318" cy="146" rx="26" ry="20"/>` +
      `<path d="M112 78 L74 96 L42 140 L50 164 L78 166 L116 146 Z"/><ellipse cx="190" cy="150" rx="22" ry="16"/></g>`;
  } else if (opts.pattern === 'cardeno' && opts.markings) {
    let dots = '';
    for (let i = 0; i < 60; i++) {
      // Scatters the dots by modular steps instead of random numbers, so the same bull comes out
      // identical each time. For i = 6, 222 % 220 = 2 gives x = 132, and 318 % 90 = 48 gives y =
      // 134. The ranges, x from 130 to 349 and y from 86 to 175, keep the dots around the trunk.
      const x = 130 + ((i * 37) % 220);
      const y = 86 + ((i * 53) % 90);
      dots += `<circle cx="${x}" cy="${y}" r="3"/>`;
    }
    patches = `<g fill="${opts.markings}" opacity="0.6">${dots}</g>`;
  }
  // Later elements cover earlier ones in SVG, so the patches lie over the coat while horns and eye
  // stay on top of both. The result is a bare fragment; callers position it with a translate and
  // scale group.
  return (
    `<g fill="${fill}">${body}</g>${patches}` +
    `<g fill="${horn}"><path d="M96 86 Q70 58 44 52 Q66 68 84 94 Z"/><path d="M110 80 Q104 46 80 34 Q94 58 98 86 Z"/></g>` +
    `<circle cx="84" cy="112" r="4" fill="${DEEP}"/>`
  );
}

/** A torero standing with the muleta held out to his right, in a 200 × 300 box. */
function toreroFigure(traje: string, bordado: string, muleta = '#c8102e'): string {
  // The cloth and its stick come first so that the outstretched arm is painted over them. The
  // traje colour fills jacket, legs and arms; bordado is used for the seams and the small chest
  // ornament.
  return (
    `<path d="M150 120 Q210 150 196 250 Q150 262 120 236 Q150 190 136 132 Z" fill="${muleta}"/>` +
    `<line x1="110" y1="128" x2="188" y2="124" stroke="#6b4a2a" stroke-width="4"/>` +
    `<path d="M70 110 L110 110 L118 172 L62 172 Z" fill="${traje}"/>` +
    `<path d="M62 172 L118 172 L110 292 L96 292 L90 190 L84 292 L70 292 Z" fill="${traje}"/>` +
    `<path d="M70 110 L62 172 M110 110 L118 172" stroke="${bordado}" stroke-width="5" fill="none"/>` +
    `<path d="M108 114 L150 126 L148 134 L106 124 Z" fill="${traje}"/>` +
    `<path d="M72 114 L52 160 L60 164 L80 122 Z" fill="${traje}"/>` +
    `<circle cx="90" cy="94" r="15" fill="#c98f68"/>` +
    `<path d="M70 86 Q78 66 90 78 Q102 66 110 86 Q90 80 70 86 Z" fill="#151515"/>` +
    `<rect x="66" y="288" width="22" height="6" rx="3" fill="#151515"/><rect x="94" y="288" width="22" height="6" rx="3" fill="#151515"/>` +
    `<circle cx="90" cy="116" r="4" fill="${bordado}"/>`
  );
}

/**
 * Keyed by serial_id. The two bg colours are the centre and the rim of the poster's gradient.
 * posterSvg reads its entry without a fallback, and the Record<number> type does not make the
 * compiler check for one, so a new series needs a look here first.
 */
const SERIES_LOOK: Record<number, { bg: [string, string]; ink: string; accent: string; sun: string }> = {
  1: { bg: [BURGUNDY, DEEP], ink: CREAM, accent: GOLD, sun: GOLD },
  2: { bg: ['#0f2f3f', '#06141c'], ink: CREAM, accent: GOLD, sun: '#ff8f00' },
  3: { bg: [CREAM, '#e6cfa3'], ink: BURGUNDY, accent: '#8a1c32', sun: GOLD },
};

/** The poster of a festejo: series, title, the cartel and the ranch, round a bull and a torero. */
export function posterSvg(entry: DemoProgramEntry): string {
  const look = SERIES_LOOK[entry.serial_id];
  const series = SERIES.find((s) => s.id === entry.serial_id)?.title ?? '';
  // Keeps the order of the ids, which is the order on the poster. An id without a match stays in
  // the list as undefined and leaves an empty row instead of shifting the other names.
  const toreros = entry.torero_ids.map((id) => TOREROS.find((t) => t.id === id));
  const ganaderias = entry.ganaderia_ids.map((id) => GANADERIAS.find((g) => g.id === id)?.nombre ?? '');
  // The first torero lends his colours to the figure. With an empty list this is undefined and the
  // figure falls back to burgundy and gold.
  const lead = toreros[0];
  const title = textBlock(entry.title, { x: 400, y: 150, size: 46, max: 28, width: 700, fill: look.ink });
  // Titles of the program hold two lines; the picture below keeps its place whatever they hold.
  const top = 205;
  // Baselines lie 54 apart from 730: 730, 784 and 838. The place band starts at 880, so three
  // names fit; a fourth would land at 892, inside the band and painted over by it.
  const names = toreros
    .map((t, i) => {
      const nombre = display(t?.nombre ?? '');
      // Each name is sized by itself, so a long one shrinks without making the others smaller. It
      // measures the raw name, since the entities in nombre would inflate the count.
      const size = fit(t?.nombre ?? '', 42, 680, 0.6);
      return `<text x="400" y="${730 + i * 54}" font-family="${SERIF}" font-size="${size}" font-weight="bold" fill="${look.ink}" text-anchor="middle">${nombre}</text>`;
    })
    .join('');
  // Two ranches read "TOROS DE A Y B". Upper-casing happens before display escapes the text; the
  // other way round &amp; would become &AMP;, which is not a valid XML entity.
  const toros = `${entry.serial_id === 3 ? 'NOVILLOS DE' : 'TOROS DE'} ${ganaderias.join(' Y ').toUpperCase()}`;
  // Paint order matters here: background, rays and frames first, then sun, sand, bull and torero,
  // so that the torero stands in front of the bull. The place band comes late and runs edge to
  // edge across both frames.
  const body =
    `<defs><radialGradient id="bg" cx="50%" cy="45%" r="75%"><stop offset="0" stop-color="${look.bg[0]}"/><stop offset="1" stop-color="${look.bg[1]}"/></radialGradient></defs>` +
    `<rect width="800" height="1000" fill="url(#bg)"/>` +
    sunburst(400, 470, 700, look.accent, 0.08, 28) +
    `<rect x="24" y="24" width="752" height="952" fill="none" stroke="${look.accent}" stroke-width="6"/>` +
    `<rect x="38" y="38" width="724" height="924" fill="none" stroke="${look.accent}" stroke-width="2"/>` +
    `<text x="400" y="92" font-family="${SANS}" font-size="24" letter-spacing="6" fill="${look.accent}" text-anchor="middle">${display(series.toUpperCase())}</text>` +
    title.svg +
    `<circle cx="400" cy="${top + 200}" r="130" fill="${look.sun}" opacity="0.9"/>` +
    `<ellipse cx="400" cy="${top + 400}" rx="330" ry="40" fill="#d9b77e" opacity="0.85"/>` +
    `<g transform="translate(290 ${top + 120}) scale(1.2)">${bull('#151515')}</g>` +
    `<g transform="translate(100 ${top + 80}) scale(1.15)">${toreroFigure(lead?.traje[0] ?? BURGUNDY, lead?.traje[1] ?? GOLD)}</g>` +
    `<text x="400" y="672" font-family="${SANS}" font-size="${fit(toros, 24, 660, 0.56, 3)}" letter-spacing="3" fill="${look.accent}" text-anchor="middle">${display(toros)}</text>` +
    names +
    `<rect x="0" y="880" width="800" height="64" fill="${look.accent}"/>` +
    `<text x="400" y="922" font-family="${SANS}" font-size="${fit(entry.place, 26, 720, 0.56)}" font-weight="bold" fill="${entry.serial_id === 3 ? CREAM : DEEP}" text-anchor="middle">${display(entry.place)}</text>`;
  return svg(800, 1000, body);
}

/**
 * Scales each channel by k, meant for 0 to 1; above 1 a channel could pass 255 and need three hex
 * digits. The colour must be written as # and six digits: the short form #111 would be read as the
 * channels 0, 1 and 17.
 */
function darken(colour: string, k: number): string {
  const n = Number.parseInt(colour.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * k));
  // Padding keeps two digits per channel. Darkening #2e0a14 by 0.5 gives 23, 5 and 10, hence
  // #17050a; without the padding the 5 would shorten the string and spoil the colour.
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** A torero's portrait: bust in his traje de luces and montera. */
export function toreroSvg(torero: DemoTorero): string {
  const [cloth, bordado] = torero.traje;
  // Seven mirrored pairs down the jacket. The x values of a pair add up to 800, so they are
  // symmetric about the centre line at 400, and move 6 outwards per row: 248 and 552 at the top,
  // 212 and 588 at the bottom.
  const alamares = Array.from({ length: 7 }, (_, i) => {
    const y = 600 + i * 28;
    return `<ellipse cx="${248 - i * 6}" cy="${y}" rx="14" ry="8" fill="${bordado}"/><ellipse cx="${552 + i * 6}" cy="${y}" rx="14" ry="8" fill="${bordado}"/>`;
  }).join('');
  // Built from back to front: jacket, ornaments, shirt and tie, neck, face, hair, then the cap
  // over the hair. Neck and ears use a darker tone derived from piel, so one skin colour per
  // torero is enough.
  const body =
    `<defs><radialGradient id="bg" cx="50%" cy="35%" r="80%"><stop offset="0" stop-color="${darken(cloth, 0.9)}"/><stop offset="1" stop-color="${darken(cloth, 0.35)}"/></radialGradient>` +
    `<linearGradient id="face" x1="0" x2="1"><stop offset="0" stop-color="${torero.piel}"/><stop offset="1" stop-color="${darken(torero.piel, 0.82)}"/></linearGradient></defs>` +
    `<rect width="800" height="800" fill="url(#bg)"/>` +
    sunburst(400, 330, 700, GOLD, 0.06, 20) +
    `<path d="M120 800 Q130 600 250 560 L550 560 Q670 600 680 800 Z" fill="${cloth}"/>` +
    `<path d="M220 570 Q180 600 170 660 Q230 640 262 600 Z" fill="${bordado}"/>` +
    `<path d="M580 570 Q620 600 630 660 Q570 640 538 600 Z" fill="${bordado}"/>` +
    alamares +
    `<path d="M330 560 L400 700 L470 560 Z" fill="#f4f1ea"/>` +
    `<path d="M386 600 L414 600 L408 690 L400 700 L392 690 Z" fill="${DEEP}"/>` +
    `<rect x="352" y="470" width="96" height="100" rx="30" fill="${darken(torero.piel, 0.85)}"/>` +
    `<ellipse cx="400" cy="390" rx="118" ry="140" fill="url(#face)"/>` +
    `<ellipse cx="286" cy="400" rx="18" ry="30" fill="${darken(torero.piel, 0.85)}"/><ellipse cx="514" cy="400" rx="18" ry="30" fill="${darken(torero.piel, 0.85)}"/>` +
    `<path d="M284 330 Q290 250 400 240 Q510 250 516 330 Q470 290 400 292 Q330 290 284 330 Z" fill="#1b1410"/>` +
    `<path d="M262 290 Q270 180 340 196 Q380 150 400 200 Q420 150 460 196 Q530 180 538 290 Q400 250 262 290 Z" fill="#111"/>` +
    `<ellipse cx="340" cy="190" rx="40" ry="26" fill="#111"/><ellipse cx="460" cy="190" rx="40" ry="26" fill="#111"/>` +
    `<path d="M300 282 Q400 262 500 282" stroke="${bordado}" stroke-width="5" fill="none" opacity="0.7"/>` +
    `<path d="M350 390 Q362 380 376 390 M424 390 Q438 380 450 390" stroke="#2a1a12" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M380 470 Q400 482 420 470" stroke="#7a3b2a" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  return svg(800, 800, body);
}

/** A ranch's emblem: its divisa on a shield with the hierro, over the ranch's grassland. */
export function ganaderiaSvg(g: DemoGanaderia): string {
  const [a, b] = g.colores;
  // The whole shield is filled with the first colour and its right half, from x = 340, is then
  // painted with the second. The hierro is drawn twice at the same spot, a thick dark stroke below
  // and the cream fill above, so the outline does not eat into the letters.
  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7d9a0"/><stop offset="1" stop-color="#e9b872"/></linearGradient></defs>` +
    `<rect width="800" height="800" fill="url(#sky)"/>` +
    `<circle cx="620" cy="200" r="80" fill="${GOLD}" opacity="0.8"/>` +
    `<path d="M0 520 Q200 430 420 500 Q620 560 800 470 L800 800 L0 800 Z" fill="#7c8b4a"/>` +
    `<path d="M0 610 Q260 540 520 610 Q680 650 800 600 L800 800 L0 800 Z" fill="#5d6d35"/>` +
    `<g transform="translate(520 500) scale(0.55)">${bull('#1a1a1a')}</g>` +
    `<path d="M220 150 L460 150 L460 360 Q460 470 340 520 Q220 470 220 360 Z" fill="${a}" stroke="${CREAM}" stroke-width="10"/>` +
    `<path d="M340 150 L460 150 L460 360 Q460 470 340 520 Z" fill="${b}"/>` +
    `<text x="340" y="385" font-family="${SERIF}" font-size="${g.hierro.length > 1 ? 150 : 190}" font-weight="bold" fill="none" stroke="${DEEP}" stroke-width="14" text-anchor="middle">${escapeXml(g.hierro)}</text>` +
    `<text x="340" y="385" font-family="${SERIF}" font-size="${g.hierro.length > 1 ? 150 : 190}" font-weight="bold" fill="${CREAM}" text-anchor="middle">${escapeXml(g.hierro)}</text>` +
    `<rect x="60" y="660" width="680" height="90" rx="12" fill="${BURGUNDY}" opacity="0.92"/>` +
    `<text x="400" y="718" font-family="${SERIF}" font-size="${fit(g.nombre, 44, 640, 0.6)}" font-weight="bold" fill="${GOLD}" text-anchor="middle">${display(g.nombre)}</text>`;
  return svg(800, 800, body);
}

/** Front view of a bull's head with the horns of a cornamenta. */
const HORNS: Record<string, string> = {
  cornivuelto: 'M-70 -40 Q-200 -60 -210 -170 Q-200 -210 -170 -200 Q-190 -160 -150 -110 Q-110 -70 -60 -60 Z',
  veleto: 'M-70 -40 Q-190 -80 -200 -260 Q-170 -250 -160 -170 Q-140 -90 -60 -62 Z',
  playero: 'M-70 -40 Q-230 -50 -330 -150 Q-300 -150 -220 -100 Q-140 -70 -60 -62 Z',
  brocho: 'M-70 -40 Q-150 -60 -120 -170 Q-96 -180 -90 -150 Q-100 -90 -56 -62 Z',
  cornalon: 'M-76 -30 Q-260 -70 -270 -250 Q-230 -260 -206 -170 Q-170 -80 -56 -70 Z',
  bizco: 'M-70 -40 Q-190 -80 -200 -250 Q-170 -240 -160 -170 Q-140 -90 -60 -62 Z',
};

export function traitSvg(trait: DemoTrait): string {
  let art: string;
  if (trait.kind === 'cornamenta') {
    // HORNS holds only the left horn, drawn about an origin in the middle of the head; the right
    // one is the same path mirrored by scale(-1 1). A slug without an entry gets the veleto shape.
    const horn = HORNS[trait.slug] ?? HORNS.veleto;
    // A bizco carries one horn lower than the other.
    const right =
      trait.slug === 'bizco'
        ? `<path d="${HORNS.brocho}" transform="scale(-1 1) rotate(-20)"/>`
        : `<path d="${horn}" transform="scale(-1 1)"/>`;
    // The horns come before the head so that the skull hides their bases. Every coordinate inside
    // the group is relative to the head's centre, which the translate puts at 600, 480.
    art =
      `<g transform="translate(600 480) scale(1.35)">` +
      `<g fill="${CREAM}" stroke="#8a7350" stroke-width="4"><path d="${horn}"/>${right}</g>` +
      `<path d="M-90 -80 Q0 -130 90 -80 L70 120 Q0 200 -70 120 Z" fill="#161616"/>` +
      `<ellipse cx="-110" cy="-50" rx="40" ry="18" fill="#161616" transform="rotate(-20 -110 -50)"/>` +
      `<ellipse cx="110" cy="-50" rx="40" ry="18" fill="#161616" transform="rotate(20 110 -50)"/>` +
      `<circle cx="-50" cy="-10" r="9" fill="#3a2a20"/><circle cx="50" cy="-10" r="9" fill="#3a2a20"/>` +
      `<ellipse cx="0" cy="140" rx="56" ry="30" fill="#2a2a2a"/>` +
      `</g>`;
  } else {
    // An unknown coat is drawn as negro, so that entry must exist in PINTA_COLORES.
    const [coat, marks] = PINTA_COLORES[trait.slug] ?? PINTA_COLORES.negro;
    // Only these two coats have a pattern that bull can draw. For the rest the pattern is
    // undefined and the marks colour has no effect.
    const pattern = trait.slug === 'berrendo' ? 'berrendo' : trait.slug === 'cardeno' ? 'cardeno' : undefined;
    // Scaled by 1.7 the bull's 400 wide box becomes 680, which from x = 260 reaches 940 and so is
    // centred in the 1200 wide picture.
    art = `<g transform="translate(260 200) scale(1.7)">${bull(coat, { markings: marks, pattern })}</g>`;
  }
  // The title bar follows the rays and the art because the rays reach beyond the top edge and
  // would otherwise show across it.
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${CREAM}"/><stop offset="1" stop-color="#e2c796"/></linearGradient></defs>` +
    `<rect width="1200" height="800" fill="url(#bg)"/>` +
    sunburst(600, 420, 900, BURGUNDY, 0.05, 32) +
    `<ellipse cx="600" cy="690" rx="420" ry="40" fill="#c9a56c" opacity="0.7"/>` +
    art +
    `<rect x="0" y="0" width="1200" height="90" fill="${BURGUNDY}"/>` +
    `<text x="600" y="60" font-family="${SANS}" font-size="34" letter-spacing="8" fill="${GOLD}" text-anchor="middle">${trait.kind === 'cornamenta' ? 'CORNAMENTA' : 'PINTA'} · ${display(trait.nombre.toUpperCase())}</text>`;
  return svg(1200, 800, body);
}

/** A bull of a coat out in the pasture: the pictures of the toros. */
export function toroSvg(pintaSlug: string): string {
  const [coat, marks] = PINTA_COLORES[pintaSlug] ?? PINTA_COLORES.negro;
  // The same choice of coat and pattern as in traitSvg; a coat that gains a pattern has to be
  // added in both places, or the two pictures of it will differ.
  const pattern = pintaSlug === 'berrendo' ? 'berrendo' : pintaSlug === 'cardeno' ? 'cardeno' : undefined;
  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9cc3d5"/><stop offset="1" stop-color="#f2dcae"/></linearGradient></defs>` +
    `<rect width="1200" height="800" fill="url(#sky)"/>` +
    `<path d="M0 430 Q300 360 620 420 Q900 470 1200 400 L1200 800 L0 800 Z" fill="#9aa65a"/>` +
    `<path d="M0 560 Q400 500 800 560 Q1000 590 1200 540 L1200 800 L0 800 Z" fill="#74823f"/>` +
    `<g fill="#55612c"><circle cx="140" cy="400" r="50"/><circle cx="190" cy="390" r="40"/><rect x="150" y="400" width="14" height="60"/></g>` +
    `<ellipse cx="640" cy="700" rx="360" ry="30" fill="#4f5a28" opacity="0.5"/>` +
    `<g transform="translate(300 250) scale(1.75)">${bull(coat, { markings: marks, pattern })}</g>`;
  return svg(1200, 800, body);
}

/** Scenes of the summaries: the ring at different hours, a torero passing the bull. */
export function faenaSvg(n: number): string {
  const skies: [string, string][] = [
    ['#f9c66a', '#e07b39'],
    ['#8fb8d8', '#f5e1b0'],
    ['#ef8a5a', '#6b2a48'],
    ['#f4d28a', '#d8a35c'],
  ];
  // Scenes are numbered from 1 and the skies repeat after four: n = 5 gives index 0 again. With n
  // = 0 the remainder is -1, no sky is found and the destructuring throws.
  const [s0, s1] = skies[(n - 1) % skies.length];
  // Moves three places through the toreros per scene and wraps at the end of the list, so the
  // costume changes independently of the sky.
  const traje = TOREROS[(n * 3) % TOREROS.length].traje;
  let crowd = '';
  for (let row = 0; row < 4; row++) {
    for (let i = 0; i < 40; i++) {
      const colours = [CREAM, GOLD, '#c8102e', '#2b2b2b', '#6fb6e6', BURGUNDY];
      // Odd rows are shifted by 15, half the spacing of 30, so heads sit in the gaps of the row
      // before. The colour index follows from seat, row and scene: seat 2 in row 1 of scene 1
      // gives (14 + 3 + 1) % 6 = 0, cream. No randomness is involved, so a scene can be redrawn
      // identically.
      crowd += `<circle cx="${15 + i * 30 + (row % 2) * 15}" cy="${70 + row * 34}" r="10" fill="${colours[(i * 7 + row * 3 + n) % colours.length]}"/>`;
    }
  }
  // The crowd must come after the dark stand and before the barrier. Since the bull faces left,
  // the torero is placed to its left, with the muleta on the side of the bull.
  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s0}"/><stop offset="1" stop-color="${s1}"/></linearGradient></defs>` +
    `<rect width="1200" height="800" fill="url(#sky)"/>` +
    `<rect y="40" width="1200" height="150" fill="${DEEP}" opacity="0.55"/>` +
    crowd +
    `<rect y="200" width="1200" height="70" fill="${BURGUNDY}"/>` +
    `<rect y="200" width="1200" height="10" fill="${GOLD}"/>` +
    `<rect y="270" width="1200" height="530" fill="#d9b77e"/>` +
    `<ellipse cx="600" cy="620" rx="520" ry="60" fill="#c49c60" opacity="0.6"/>` +
    `<g transform="translate(560 300) scale(1.45)">${bull('#141414')}</g>` +
    `<g transform="translate(260 250) scale(1.55)">${toreroFigure(traje[0], traje[1])}</g>`;
  return svg(1200, 800, body);
}

/** The full-screen pictures shown while the app starts. */
export function splashSvg(n: number): string {
  const looks = [
    { bg: [BURGUNDY, DEEP], ink: GOLD, sub: CREAM, sun: GOLD },
    { bg: [GOLD, '#d99a00'], ink: BURGUNDY, sub: DEEP, sun: CREAM },
    { bg: ['#1b2233', '#06080e'], ink: GOLD, sub: CREAM, sun: '#ff8f00' },
  ];
  // Counts from 1 like the scenes. The taglines use the same formula, and as both lists hold three
  // items each look keeps its own line; a list of another length would break that pairing.
  const look = looks[(n - 1) % looks.length];
  const taglines = ['La temporada en tu mano', 'Carteles, toreros y ganaderías', 'Vive cada tarde de toros'];
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.bg[0]}"/><stop offset="1" stop-color="${look.bg[1]}"/></linearGradient></defs>` +
    `<rect width="1080" height="1920" fill="url(#bg)"/>` +
    sunburst(540, 820, 1400, look.sun, 0.1, 36) +
    `<circle cx="540" cy="820" r="300" fill="${look.sun}" opacity="0.85"/>` +
    `<g transform="translate(250 640) scale(1.45)">${bull(n === 2 ? BURGUNDY : '#111')}</g>` +
    `<text x="540" y="1340" font-family="${SERIF}" font-size="190" font-weight="bold" letter-spacing="14" fill="${look.ink}" text-anchor="middle">FENRO</text>` +
    `<rect x="340" y="1390" width="400" height="6" fill="${look.ink}"/>` +
    `<text x="540" y="1470" font-family="${SANS}" font-size="52" fill="${look.sub}" text-anchor="middle">${escapeXml(taglines[(n - 1) % taglines.length])}</text>` +
    `<text x="540" y="1800" font-family="${SANS}" font-size="34" letter-spacing="6" fill="${look.sub}" opacity="0.8" text-anchor="middle">TEMPORADA 2026-2027</text>`;
  return svg(1080, 1920, body);
}

/** A sponsor's motif, drawn beside its name on banners. */
function sponsorMotif(slug: string, colour: string): string {
  // Motifs are drawn about the origin and reach at most 150 from it to either side, so callers
  // place them by their centre and can scale them freely. A new motif should keep to that extent
  // or it will run into the sponsor's name.
  switch (slug) {
    case 'la-cuadrilla':
      return `<g fill="${colour}"><path d="M-40 -110 L40 -110 L50 -60 Q60 -40 60 0 L60 110 L-60 110 L-60 0 Q-60 -40 -50 -60 Z"/><rect x="-20" y="-150" width="40" height="44"/></g>`;
    case 'campo-bravo':
      return `<g fill="${colour}"><path d="M-18 -150 L18 -150 L18 -90 Q70 -60 70 0 L70 110 L-70 110 L-70 0 Q-70 -60 -18 -90 Z"/></g>`;
    case 'el-caporal':
      return `<g fill="${colour}"><ellipse cx="0" cy="40" rx="150" ry="36"/><path d="M-70 40 Q-70 -90 0 -90 Q70 -90 70 40 Z"/></g>`;
    case 'tendido-7':
      // The figure 7 lies outside the coloured group and is always burgundy, whatever colour the
      // sponsor brings; the buttons of alamares are fixed in the same way.
      return `<g fill="${colour}"><path d="M-120 -70 L120 -70 L120 -20 A20 20 0 0 0 120 20 L120 70 L-120 70 L-120 20 A20 20 0 0 0 -120 -20 Z"/></g><text x="0" y="28" font-family="${SERIF}" font-size="80" font-weight="bold" text-anchor="middle" fill="${BURGUNDY}">7</text>`;
    case 'la-querencia':
      // The two wisps of steam are open lines, so they set their own stroke and switch off the
      // fill they would inherit from the group.
      return `<g fill="${colour}"><path d="M-110 0 A110 110 0 0 0 110 0 Z"/><rect x="-130" y="-12" width="260" height="14" rx="7"/><path d="M-30 -20 Q-40 -80 -10 -110 M20 -20 Q10 -80 40 -110" stroke="${colour}" stroke-width="10" fill="none"/></g>`;
    case 'alamares':
      return `<g fill="${colour}"><path d="M-90 -100 L90 -100 L110 100 L-110 100 Z"/><circle cx="0" cy="-40" r="16" fill="${BURGUNDY}"/><circle cx="0" cy="10" r="16" fill="${BURGUNDY}"/><circle cx="0" cy="60" r="16" fill="${BURGUNDY}"/></g>`;
    default:
      // Any slug without a motif of its own gets this plain house, so a new sponsor can be drawn
      // at once.
      return `<g fill="${colour}"><rect x="-100" y="-40" width="200" height="120" rx="10"/><path d="M-100 -40 L0 -110 L100 -40 Z"/></g>`;
  }
}

/** An advertising banner, wide, with the sponsor's name, motto and a call to action. */
export function bannerSvg(sponsor: DemoSponsor): string {
  // The background has to be a six-digit hex colour, because darken parses it for the far end of
  // the gradient.
  const [bg, ink] = sponsor.colores;
  // Name and motto start near x = 70 and may take 740, ending around 810, just short of the
  // motif's disc, whose left edge is at 1000 - 170 = 830. The button swaps the two colours, with
  // bg as its lettering on ink.
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${darken(bg, 0.55)}"/></linearGradient></defs>` +
    `<rect width="1200" height="400" fill="url(#bg)"/>` +
    sunburst(1000, 200, 700, ink, 0.08, 24) +
    `<circle cx="1000" cy="200" r="170" fill="${ink}" opacity="0.15"/>` +
    `<g transform="translate(1000 200)">${sponsorMotif(sponsor.slug, ink)}</g>` +
    `<rect x="0" y="0" width="18" height="400" fill="${ink}"/>` +
    `<text x="70" y="150" font-family="${SERIF}" font-size="${fit(sponsor.nombre, 68, 740, 0.62)}" font-weight="bold" fill="${ink}">${escapeXml(sponsor.nombre)}</text>` +
    `<text x="72" y="215" font-family="${SANS}" font-size="${fit(sponsor.lema, 36, 740, 0.52)}" fill="${CREAM}">${escapeXml(sponsor.lema)}</text>` +
    `<rect x="70" y="262" width="250" height="66" rx="33" fill="${ink}"/>` +
    `<text x="195" y="306" font-family="${SANS}" font-size="28" font-weight="bold" fill="${bg}" text-anchor="middle">Conoce más</text>`;
  return svg(1200, 400, body);
}

/** The sponsor of the log-in screen: a compact logo card. */
export function sponsorSvg(sponsor: DemoSponsor): string {
  const [bg, ink] = sponsor.colores;
  // There is no full background, so the corners outside the rounded card stay transparent. At
  // scale 0.8 the widest motif covers x from 30 to 270 and leaves the text, which starts at 290,
  // clear.
  const body =
    `<rect width="900" height="300" rx="36" fill="${bg}"/>` +
    `<rect x="14" y="14" width="872" height="272" rx="28" fill="none" stroke="${ink}" stroke-width="4"/>` +
    `<g transform="translate(150 150) scale(0.8)">${sponsorMotif(sponsor.slug, ink)}</g>` +
    `<text x="290" y="150" font-family="${SERIF}" font-size="${fit(sponsor.nombre, 56, 570, 0.62)}" font-weight="bold" fill="${ink}">${escapeXml(sponsor.nombre)}</text>` +
    `<text x="292" y="208" font-family="${SANS}" font-size="${fit(sponsor.lema, 32, 570, 0.52)}" fill="${CREAM}">${escapeXml(sponsor.lema)}</text>`;
  return svg(900, 300, body);
}

/** The picture of a guide topic: its title over a motif of the fiesta. */
export function topicSvg(topic: DemoTopic, index: number): string {
  // Each look is background, accent and title colour, in that order.
  const looks: [string, string, string][] = [
    [BURGUNDY, GOLD, CREAM],
    [CREAM, BURGUNDY, DEEP],
    [DEEP, GOLD, CREAM],
    [GOLD, BURGUNDY, DEEP],
  ];
  // The index counts from 0 here, unlike the n of the scenes and splash pictures, so nothing is
  // subtracted before wrapping.
  const [bg, accent, ink] = looks[index % looks.length];
  const traje = TOREROS[index % TOREROS.length].traje;
  const long = topic.title.length > 80;
  // The width decides the rows, not max: at size 46 it allows 540 / 27.6, so 19 characters, and at
  // size 32 it allows 28. The smaller size for titles over 80 characters thus saves rows as well
  // as height.
  const title = textBlock(topic.title, {
    x: 620,
    y: 250,
    size: long ? 32 : 46,
    max: 40,
    width: 540,
    fill: ink,
    lineHeight: long ? 40 : 56,
    anchor: 'start',
  });
  // The closing line hangs 90 below the title's last baseline, so the title has to be laid out
  // first. Three rows at line height 56 end at 362 and put it at 452; the cap of 720 keeps it
  // inside the picture under a very long title.
  const body =
    `<rect width="1200" height="800" fill="${bg}"/>` +
    sunburst(300, 420, 900, accent, 0.1, 30) +
    `<circle cx="300" cy="420" r="230" fill="${accent}" opacity="0.9"/>` +
    `<g transform="translate(150 190) scale(1.4)">${toreroFigure(traje[0], traje[1])}</g>` +
    `<rect x="580" y="140" width="8" height="520" fill="${accent}"/>` +
    `<text x="620" y="190" font-family="${SANS}" font-size="28" letter-spacing="8" fill="${accent}">APRENDAMOS</text>` +
    title.svg +
    `<text x="620" y="${Math.min(720, title.bottom + 90)}" font-family="${SANS}" font-size="26" fill="${accent}">Fenro · Guía del aficionado</text>`;
  return svg(1200, 800, body);
}
