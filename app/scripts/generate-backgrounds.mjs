// Draws the app's background pictures (a bullring at dusk, seen from the stands) as SVG, renders
// them with headless Chromium and converts them with ImageMagick. Run from app/:
//   node scripts/generate-backgrounds.mjs
// Needs /usr/bin/chromium and ImageMagick's convert (CHROMIUM and CONVERT override them). Writes src/assets/fondo01-login.webp, bg-photo.jpg and
// splash.png; the pictures are committed, so this runs only when they are redrawn.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Resolved against the working directory, not this script's folder, hence the need to run it from
 * app/.
 */
const ASSETS = resolve('src/assets');
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
const CONVERT = process.env.CONVERT ?? '/usr/bin/convert';

/** Small deterministic generator, so that a redraw gives the same picture. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step. The largest product, about 7.1e15, stays below 2^53 (about
    // 9.0e15), so it is exact before `>>> 0` cuts it to 32 bits. Dividing by 2^32 gives a value
    // from 0 up to, but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The ring seen from high in the stands: sky, far stands with arches, sand, barrier, crowd. */
function bullring({ width, height, seed, horizon = 0.36, bull = true }) {
  // One generator serves the whole scene, so adding, removing or reordering rnd() calls changes
  // whatever is drawn after them, even with the same seed.
  const rnd = random(seed);
  const cx = width / 2;
  const sandY = height * (horizon + 0.2);
  // SVG paints in document order, so the order of the pushes is the depth of the scene, from the
  // sky to the nearest spectators.
  const parts = [];
  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b1035"/><stop offset=".45" stop-color="#8c2f39"/>
      <stop offset=".8" stop-color="#e07a3f"/><stop offset="1" stop-color="#f6c66b"/>
    </linearGradient>
    <radialGradient id="sand" cx=".5" cy=".35" r=".75">
      <stop offset="0" stop-color="#f0c27a"/><stop offset=".7" stop-color="#d89a52"/><stop offset="1" stop-color="#a8662f"/>
    </radialGradient>
    <linearGradient id="stand" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7a2a2f"/><stop offset="1" stop-color="#3b1218"/>
    </linearGradient>
    <radialGradient id="sun" cx=".5" cy=".5" r=".5">
      <stop offset="0" stop-color="#fff3c4"/><stop offset=".4" stop-color="#ffd66b" stop-opacity=".8"/>
      <stop offset="1" stop-color="#ffb347" stop-opacity="0"/>
    </radialGradient>
  </defs>`);
  parts.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);
  parts.push(
    `<circle cx="${width * 0.72}" cy="${height * horizon * 0.8}" r="${width * 0.22}" fill="url(#sun)"/>`,
  );
  // Far stands: a wide band with two rows of arches and pennants on top.
  const standTop = height * horizon;
  // At 1080 by 1920 with the default horizon, the stands run from 691.2 down to 1036.8, a little
  // above sandY at 1075.2.
  const standBottom = sandY - height * 0.02;
  parts.push(
    `<path d="M0 ${standTop} Q ${cx} ${standTop - height * 0.06} ${width} ${standTop} V ${standBottom} H 0 Z" fill="url(#stand)"/>`,
  );
  for (let row = 0; row < 2; row++) {
    // The first row of arches takes 18% to 44% of the stands' height and the second 56% to 82%, so
    // they do not touch.
    const y = standTop + (standBottom - standTop) * (0.18 + row * 0.38);
    const h = (standBottom - standTop) * 0.26;
    const count = 18 + row * 4;
    for (let i = 0; i < count; i++) {
      const w = width / count;
      // An arch fills 64% of its slot with 18% free on either side. In the first row a slot is
      // 1080 / 18 = 60 wide, the arch 38.4, and its top a half circle of radius 19.2.
      const x = i * w + w * 0.18;
      const aw = w * 0.64;
      parts.push(
        `<path d="M${x} ${y + h} V ${y + aw / 2} A ${aw / 2} ${aw / 2} 0 0 1 ${x + aw} ${y + aw / 2} V ${y + h} Z" fill="#f2d8a7" opacity="${0.55 - row * 0.15}"/>`,
      );
    }
  }
  // Nine poles make eight gaps, so the first stands at x = 0 and the last at the full width.
  for (let i = 0; i < 9; i++) {
    const x = (width / 8) * i;
    // The sine lifts the poles towards the middle, following the bulge of the stands: at a height
    // of 1920 the outer ones start 23 above standTop and the middle one about 129.
    const y = standTop - height * 0.012 - Math.sin((i / 8) * Math.PI) * height * 0.055;
    const colour = i % 2 ? '#ffc300' : '#c0392b';
    parts.push(
      `<line x1="${x}" y1="${y}" x2="${x}" y2="${y - height * 0.05}" stroke="#2a0c14" stroke-width="3"/>`,
    );
    parts.push(
      `<path d="M${x} ${y - height * 0.05} l ${width * 0.04} ${height * 0.008} l ${-width * 0.04} ${height * 0.008} Z" fill="${colour}"/>`,
    );
  }
  // The sand, an ellipse cut by the near stands, with the red barrier round it.
  const rx = width * 0.78;
  const ry = height * 0.26;
  // With ry at 499.2 the centre lies at 1524.48 and the sand's upper edge at 1025.28, above the
  // foot of the stands (1036.8), so no sky shows between them in the middle.
  const sandCy = sandY + ry * 0.9;
  parts.push(
    `<ellipse cx="${cx}" cy="${sandCy}" rx="${rx + width * 0.03}" ry="${ry + height * 0.018}" fill="#8e1b1b"/>`,
  );
  parts.push(`<ellipse cx="${cx}" cy="${sandCy}" rx="${rx}" ry="${ry}" fill="url(#sand)"/>`);
  parts.push(
    `<ellipse cx="${cx}" cy="${sandCy}" rx="${rx * 0.55}" ry="${ry * 0.55}" fill="none" stroke="#fff6e0" stroke-opacity=".5" stroke-width="4" stroke-dasharray="14 12"/>`,
  );
  for (let i = 0; i < 220; i++) {
    const a = rnd() * Math.PI * 2;
    // The square root spreads the grains evenly over the area. A plain rnd() would crowd them at
    // the centre; with it, a draw of 0.25 lands at half the radius, which encloses a quarter of
    // the area.
    const d = Math.sqrt(rnd());
    parts.push(
      `<circle cx="${cx + Math.cos(a) * rx * d}" cy="${sandCy + Math.sin(a) * ry * d}" r="${1 + rnd() * 2}" fill="#8a5426" opacity="${0.15 + rnd() * 0.2}"/>`,
    );
  }
  // Nothing in this branch draws from rnd(), so turning the figures off leaves the crowd below as
  // it was.
  if (bull) {
    // A bull and a torero with a cape, in silhouette, on the sand.
    const bx = cx - width * 0.12;
    const by = sandCy - ry * 0.15;
    // The silhouettes are drawn in units of a picture 1080 wide; the scale keeps their proportion
    // at other widths.
    const s = width / 1080;
    parts.push(`<g transform="translate(${bx} ${by}) scale(${s})" fill="#1a0a0c">
      <path d="M-120 0c20-46 90-70 170-58 40 6 70 20 90 40l26-34 8 6-18 40c10 14 8 30-4 42l-20 6-10 46h-18l-4-40c-40 10-90 10-130 0l-14 44h-18l2-50c-30-6-52-22-60-42Z"/>
      <path d="M166-10c10-16 26-26 44-28-12 8-22 18-28 32Z"/>
      <path d="M-120 0c-20 6-30 26-26 50l6-2c0-18 6-32 20-40Z"/>
    </g>`);
    const tx = cx + width * 0.22;
    const ty = sandCy - ry * 0.3;
    parts.push(`<g transform="translate(${tx} ${ty}) scale(${s})">
      <path d="M-6-150a16 16 0 1 1 0 .1Z" fill="#1a0a0c"/>
      <path d="M-30-128h48l8 70-10 110h-16l-4-90-8 90h-16l-6-110Z" fill="#1a0a0c"/>
      <path d="M-30-100c-70 10-130 60-150 150 60-20 110-30 160-20Z" fill="#c0392b"/>
      <path d="M-30-100c-70 10-130 60-150 150 60-20 110-30 160-20Z" fill="none" stroke="#ffc300" stroke-width="4"/>
    </g>`);
  }
  // Near stands: rows of spectators, darker towards the bottom.
  const nearTop = sandCy + ry * 0.55;
  parts.push(`<rect x="0" y="${nearTop}" width="${width}" height="${height - nearTop}" fill="#2a0c14"/>`);
  const crowdColours = ['#f6efe6', '#ffc300', '#c0392b', '#571827', '#1f3b73', '#2e7d32', '#ffffff'];
  for (let row = 0; row < 14; row++) {
    const y = nearTop + row * ((height - nearTop) / 14) + 10;
    // Heads and shoulders grow from 10 in the back row to 30.8 in the front one. Rows are drawn
    // back to front, so nearer spectators cover those behind.
    const r = 10 + row * 1.6;
    // Starts and ends one radius outside the picture so that the jitter leaves no gap at the
    // edges.
    for (let x = -r; x < width + r; x += r * 2.1) {
      const jitter = (rnd() - 0.5) * r;
      const colour = crowdColours[Math.floor(rnd() * crowdColours.length)];
      parts.push(
        `<circle cx="${x + jitter}" cy="${y + (rnd() - 0.5) * 6}" r="${r * 0.55}" fill="#3b1a14" opacity=".9"/>`,
      );
      parts.push(
        `<rect x="${x + jitter - r * 0.8}" y="${y + r * 0.5}" width="${r * 1.6}" height="${r * 1.6}" rx="${r * 0.5}" fill="${colour}" opacity="${0.55 - row * 0.02}"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

/** The fallback splash: the burgundy of the cape, the ring's outline and the logo in its middle. */
function splash({ width, height }) {
  // Only the contents of the logo are kept: the outer tag is dropped so that they can be nested in
  // an svg element that sets its own position, size and 240 by 140 viewBox.
  const logo = readFileSync(join(ASSETS, 'icon/logo-fenro.svg'), 'utf8')
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '');
  const lw = width * 0.62;
  // Keeps the logo's 240:140 proportion: at a width of 1080 it is 669.6 by 390.6.
  const lh = (lw * 140) / 240;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><radialGradient id="bg" cx=".5" cy=".45" r=".8">
      <stop offset="0" stop-color="#7a2234"/><stop offset=".6" stop-color="#571827"/><stop offset="1" stop-color="#1f0a0f"/>
    </radialGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    <ellipse cx="${width / 2}" cy="${height * 0.46}" rx="${width * 0.44}" ry="${width * 0.44}" fill="none" stroke="#ffc300" stroke-opacity=".35" stroke-width="6"/>
    <ellipse cx="${width / 2}" cy="${height * 0.46}" rx="${width * 0.38}" ry="${width * 0.38}" fill="none" stroke="#ffc300" stroke-opacity=".2" stroke-width="3" stroke-dasharray="18 14"/>
    <svg x="${(width - lw) / 2}" y="${height * 0.46 - lh / 2}" width="${lw}" height="${lh}" viewBox="0 0 240 140">${logo}</svg>
    <text x="${width / 2}" y="${height * 0.86}" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="${width * 0.03}" fill="#f6efe6" letter-spacing="4">LA TEMPORADA EN TU BOLSILLO</text>
  </svg>`;
}

/**
 * Takes a screenshot of the SVG in a window of the picture's own size. The page and the browser
 * profile share one temporary folder, so the user's profile is left alone. A failing Chromium
 * makes execFileSync throw, which ends the script before any conversion.
 */
function render(svg, width, height, png) {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-bg-'));
  try {
    const page = join(dir, 'scene.html');
    // Without the zero margin the body's default one would shift the picture and cut off its far
    // edges.
    writeFileSync(page, `<!doctype html><html><body style="margin:0">${svg}</body></html>`);
    execFileSync(CHROMIUM, [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--hide-scrollbars',
      // Chromium refuses to sandbox itself as root (as in build containers).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${join(dir, 'profile')}`,
      `--window-size=${width},${height}`,
      `--screenshot=${png}`,
      `file://${page}`,
    ]);
  } finally {
    // In finally, so the folder goes even when the browser fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

function photo(svg, width, height, out) {
  const png = out.replace(/\.(jpg|webp)$/, '.tmp.png');
  render(svg, width, height, png);
  execFileSync(CONVERT, [
    png,
    '-strip',
    ...(out.endsWith('.webp') ? ['-quality', '80'] : ['-quality', '80', '-interlace', 'Plane']),
    out,
  ]);
  rmSync(png);
}

// The backdrop of the splash and the log-in screen is fetched with the first screen: as WebP it is
// half the JPEG's bytes at the same quality.
photo(bullring({ width: 1080, height: 1920, seed: 7 }), 1080, 1920, join(ASSETS, 'fondo01-login.webp'));
photo(
  bullring({ width: 1080, height: 1920, seed: 21, horizon: 0.3, bull: false }),
  1080,
  1920,
  join(ASSETS, 'bg-photo.jpg'),
);
const splashPng = join(ASSETS, 'splash.png');
render(splash({ width: 1080, height: 1920 }), 1080, 1920, splashPng);
execFileSync(CONVERT, [splashPng, '-strip', '-colors', '128', splashPng]);
process.stdout.write(`backgrounds written to ${ASSETS}\n`);
