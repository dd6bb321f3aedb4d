/*
 * Checks how the version in package.json is carried into the Gradle properties and the xcconfig.
 * Each case works on a temporary copy of the real files, so the committed ones are not written to.
 * The first test runs the writer twice on one copy, to see that it replaces values in place and
 * then finds nothing left to do. The others feed the reader values it must reject.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { readAppVersion, writeNativeVersions } from '../../scripts/native-version.mjs';
import { appDir, settingLines } from './project-files';

const files = ['package.json', 'android/gradle.properties', 'ios/App/Fenro.xcconfig'];

/** A copy of the three files the version passes through, with the package's version replaced. */
function copyOfApp(version: unknown, buildNumber: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-version-'));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(appDir, file), join(dir, file));
  }
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  // The whole config object is replaced, so the copy's config holds only buildNumber. Both
  // parameters are unknown so that invalid types can be written too.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...manifest, version, config: { buildNumber } }));
  return dir;
}

describe('the version written at sync', () => {
  it('replaces the settings in place, once, leaving the rest of each file', () => {
    const dir = copyOfApp('2.3.4', 57);
    const before = readFileSync(join(dir, 'ios/App/Fenro.xcconfig'), 'utf8');
    // One entry for each native file that changed; the second call below returns none.
    expect(writeNativeVersions(dir)).toHaveLength(2);
    const gradle = readFileSync(join(dir, 'android/gradle.properties'), 'utf8');
    const xcconfig = readFileSync(join(dir, 'ios/App/Fenro.xcconfig'), 'utf8');
    expect(settingLines(gradle)).toMatchObject({ FENRO_VERSION_NAME: '2.3.4', FENRO_VERSION_CODE: '57' });
    expect(settingLines(xcconfig)).toMatchObject({
      MARKETING_VERSION: '2.3.4',
      CURRENT_PROJECT_VERSION: '57',
    });
    expect(gradle.match(/^FENRO_VERSION_CODE=/gm), 'replaced, not added again').toHaveLength(1);
    const otherLines = (source: string) =>
      source.split('\n').filter((line) => !/^(MARKETING_VERSION|CURRENT_PROJECT_VERSION) =/.test(line));
    expect(otherLines(xcconfig)).toEqual(otherLines(before));
    expect(xcconfig.trimEnd().endsWith('#include? "Fenro.local.xcconfig"')).toBe(true);
    expect(writeNativeVersions(dir), 'a second sync changes nothing').toEqual([]);
  });

  // In turn: two parts instead of three, a pre-release suffix, zero, a fraction, a number given as
  // text, and one more than Google Play's highest version code, 2,100,000,000.
  it.each([
    ['1.0', 1],
    ['1.0.0-beta.1', 1],
    ['1.0.0', 0],
    ['1.0.0', 1.5],
    ['1.0.0', '7'],
    ['1.0.0', 2_100_000_001],
  ])('refuses version %s with build number %s, which a store would refuse', (version, buildNumber) => {
    expect(() => readAppVersion(copyOfApp(version, buildNumber))).toThrow(/app\/package\.json/);
  });
});
