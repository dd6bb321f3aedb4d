// Draws the native shells' app icons and launch screens, and the web app's install icons, from the
// app's own logo (src/assets/icon/logo-fenro.svg): renders them with headless Chromium and sizes
// them with ImageMagick. Run from app/:
//   node scripts/generate-native-assets.mjs            # everything
//   node scripts/generate-native-assets.mjs --only=web # the web app's icons alone
// Needs /usr/bin/chromium and ImageMagick's convert (CHROMIUM and CONVERT override them). Writes into
// android/app/src/main/res, ios/App/App/Assets.xcassets and src/assets/icon/app; the pictures are
// committed, so this runs only when the logo changes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ASSETS = resolve('src/assets');
const ANDROID_RES = resolve('android/app/src/main/res');
const IOS_ASSETS = resolve('ios/App/App/Assets.xcassets');
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
const CONVERT = process.env.CONVERT ?? '/usr/bin/convert';
const WEB_ICONS = join(ASSETS, 'icon/app');
const webOnly = process.argv.includes('--only=web');

/** The cape's burgundy, as on the splash picture; also the adaptive icon's background colour. */
const BURGUNDY = '#571827';
const BACKGROUND = `<defs><radialGradient id="bg" cx=".5" cy=".45" r=".8">
  <stop offset="0" stop-color="#7a2234"/><stop offset=".6" stop-color="${BURGUNDY}"/><stop offset="1" stop-color="#1f0a0f"/>
</radialGradient></defs>`;

const logo = readFileSync(join(ASSETS, 'icon/logo-fenro.svg'), 'utf8')
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '');
/** The mark alone (horns and head, without the name), for the small square of an icon. */
const mark = logo.replace(/<text[\s\S]*?<\/text>/, '').replace(/<rect[^>]*\/>/, '');

/** The mark centred in a square of `size`, `share` of it wide; a burgundy ground unless `bare`. */
function iconSvg(size, share, { bare = false } = {}) {
  // The mark spans x 28..212 and y 12..76 of the logo's 240 × 140 box.
  const w = size * share;
  const scale = w / 184;
  const h = 64 * scale;
  const ground = bare ? '' : `${BACKGROUND}<rect width="${size}" height="${size}" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${ground}
    <g transform="translate(${(size - w) / 2 - 28 * scale} ${(size - h) / 2 - 12 * scale + h * 0.06}) scale(${scale})">${mark}</g>
  </svg>`;
}

/** The whole logo in the middle of a burgundy square, for launch screens cut to any shape. */
function launchSvg(size) {
  const lw = size * 0.34;
  const lh = (lw * 140) / 240;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${BACKGROUND}<rect width="${size}" height="${size}" fill="url(#bg)"/>
    <svg x="${(size - lw) / 2}" y="${(size - lh) / 2}" width="${lw}" height="${lh}" viewBox="0 0 240 140">${logo}</svg>
  </svg>`;
}

function render(svg, size, png, transparent = false) {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-native-'));
  try {
    const page = join(dir, 'scene.html');
    writeFileSync(
      page,
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    execFileSync(
      CHROMIUM,
      [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--hide-scrollbars',
        // Chromium refuses to sandbox itself as root (as in build containers).
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...(transparent ? ['--default-background-color=00000000'] : []),
        `--user-data-dir=${join(dir, 'profile')}`,
        `--window-size=${size},${size}`,
        `--screenshot=${png}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function convert(...args) {
  execFileSync(CONVERT, args);
}

/**
 * The web app's install icons (the manifest lists them): the square at the sizes installers ask
 * for; maskable ones whose mark stays inside the middle circle (80 %) that any mask keeps; and the
 * home-screen icon of iOS, which takes no transparency.
 */
function writeWebIcons(square, work) {
  mkdirSync(WEB_ICONS, { recursive: true });
  for (const size of [48, 72, 96, 128, 144, 192, 256, 384, 512])
    convert(square, '-resize', `${size}x${size}`, '-strip', join(WEB_ICONS, `icon-${size}.png`));
  const maskable = join(work, 'maskable.png');
  render(iconSvg(1024, 0.56), 1024, maskable);
  for (const size of [192, 512])
    convert(maskable, '-resize', `${size}x${size}`, '-strip', join(WEB_ICONS, `maskable-${size}.png`));
  convert(square, '-resize', '180x180', '-strip', '-alpha', 'off', join(WEB_ICONS, 'apple-touch-icon.png'));
}

const work = mkdtempSync(join(tmpdir(), 'fenro-native-masters-'));
try {
  const square = join(work, 'square.png');
  const foreground = join(work, 'foreground.png');
  const launch = join(work, 'launch.png');
  render(iconSvg(1024, 0.74), 1024, square);
  writeWebIcons(square, work);
  if (webOnly) {
    process.stdout.write('web app icons written to src/assets/icon/app\n');
    rmSync(work, { recursive: true, force: true });
    process.exit(0);
  }
  // Adaptive icons show the middle 72 of 108 dp and may cut it to a circle: the mark stays well inside.
  render(iconSvg(1024, 0.5, { bare: true }), 1024, foreground, true);
  render(launchSvg(2732), 2732, launch);

  // iOS: one 1024 px icon without transparency (the store refuses an alpha channel).
  convert(square, '-strip', '-alpha', 'off', join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    convert(launch, '-strip', '-alpha', 'off', join(IOS_ASSETS, 'Splash.imageset', name));

  // Android launcher icons: legacy square (rounded corners) and round ones, and the adaptive foreground.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const icon = 48 * factor;
    const corner = icon * 0.16;
    convert(
      square,
      '-resize',
      `${icon}x${icon}`,
      '(',
      '+clone',
      '-alpha',
      'transparent',
      '-fill',
      'white',
      '-draw',
      `roundrectangle 0,0,${icon - 1},${icon - 1},${corner},${corner}`,
      ')',
      '-compose',
      'DstIn',
      '-composite',
      '-strip',
      join(dir, 'ic_launcher.png'),
    );
    convert(
      square,
      '-resize',
      `${icon}x${icon}`,
      '(',
      '+clone',
      '-alpha',
      'transparent',
      '-fill',
      'white',
      '-draw',
      `circle ${icon / 2 - 0.5},${icon / 2 - 0.5} ${icon / 2 - 0.5},0`,
      ')',
      '-compose',
      'DstIn',
      '-composite',
      '-strip',
      join(dir, 'ic_launcher_round.png'),
    );
    const fg = 108 * factor;
    convert(foreground, '-resize', `${fg}x${fg}`, '-strip', join(dir, 'ic_launcher_foreground.png'));
  }

  // Android launch screens: the square cut to each shape, the logo kept in the middle.
  const splashes = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [folder, [width, height]] of Object.entries(splashes)) {
    convert(
      launch,
      '-resize',
      `${width}x${height}^`,
      '-gravity',
      'center',
      '-extent',
      `${width}x${height}`,
      '-strip',
      '-alpha',
      'off',
      join(ANDROID_RES, folder, 'splash.png'),
    );
  }

  writeFileSync(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BURGUNDY}</color>\n</resources>\n`,
  );
  process.stdout.write('icons and launch screens written to android/ and ios/\n');
} finally {
  rmSync(work, { recursive: true, force: true });
}
