// The one version of the app: app/package.json's `version` (what the stores show) and its
// `config.buildNumber` (what tells two uploads of that version apart; raise it for every upload).
// `npm run native:sync` writes both into the native projects, where the builds read them:
//   Android  app/android/gradle.properties   FENRO_VERSION_NAME, FENRO_VERSION_CODE
//   iOS      app/ios/App/Fenro.xcconfig      MARKETING_VERSION, CURRENT_PROJECT_VERSION
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Google Play refuses a versionCode above this. */
const MAX_BUILD_NUMBER = 2_100_000_000;

/** Where each project keeps its two settings, and how a setting line is written there. */
export function versionFiles(appDir) {
  return [
    {
      file: join(appDir, 'android', 'gradle.properties'),
      line: (key, value) => `${key}=${value}`,
      settings: (v) => ({ FENRO_VERSION_NAME: v.version, FENRO_VERSION_CODE: v.buildNumber }),
    },
    {
      file: join(appDir, 'ios', 'App', 'Fenro.xcconfig'),
      line: (key, value) => `${key} = ${value}`,
      settings: (v) => ({ MARKETING_VERSION: v.version, CURRENT_PROJECT_VERSION: v.buildNumber }),
    },
  ];
}

/**
 * The version and build number of app/package.json. Both stores want plain numbers: the App Store
 * takes at most three dot-separated integers as a version, so a pre-release tag is refused here
 * rather than by the upload.
 */
export function readAppVersion(appDir) {
  const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const version = String(manifest.version ?? '');
  if (!/^\d+\.\d+\.\d+$/.test(version))
    throw new Error(`app/package.json: version "${version}" must be three numbers, like 1.4.0`);
  const buildNumber = manifest.config?.buildNumber;
  if (!Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > MAX_BUILD_NUMBER)
    throw new Error(
      `app/package.json: config.buildNumber must be a whole number from 1 to ${MAX_BUILD_NUMBER}`,
    );
  return { version, buildNumber };
}

/** Writes the version into both projects; answers the files it changed. */
export function writeNativeVersions(appDir) {
  const version = readAppVersion(appDir);
  const changed = [];
  for (const target of versionFiles(appDir)) {
    const text = readFileSync(target.file, 'utf8');
    let next = text;
    for (const [key, value] of Object.entries(target.settings(version))) {
      const line = target.line(key, value);
      const pattern = new RegExp(`^${key}\\s*=.*$`, 'm');
      next = pattern.test(next) ? next.replace(pattern, line) : `${next.replace(/\n*$/, '\n')}${line}\n`;
    }
    if (next !== text) {
      writeFileSync(target.file, next);
      changed.push(target.file);
    }
  }
  return changed;
}
