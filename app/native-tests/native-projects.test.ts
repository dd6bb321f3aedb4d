// What the stores check when a build is uploaded, read from the committed projects: an Android or
// Xcode build is not needed to see that a setting is wrong.
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  androidDir,
  appDir,
  children,
  filesUnder,
  git,
  gradleBlock,
  iosAppDir,
  json,
  nativePlugins,
  packageDir,
  plistAt,
  repoRoot,
  settingLines,
  text,
  xcodeBuildConfigurations,
  xmlAt,
  type PlistDict,
  type XmlNode,
} from './project-files';

/**
 * The reference values for the version checks. The files below are read while the module loads, so
 * a missing or malformed one fails the whole run of this file before any single test is reported.
 */
const appPackage = json<{ version: string; config: { buildNumber: number } }>(join(appDir, 'package.json'));
const appGradle = text(join(androidDir, 'app', 'build.gradle'));
const gradleProperties = settingLines(text(join(androidDir, 'gradle.properties')));
const xcconfig = settingLines(text(join(iosAppDir, 'Fenro.xcconfig')));
const infoPlist = plistAt(join(iosAppDir, 'App', 'Info.plist'));
const privacyManifest = plistAt(join(iosAppDir, 'App', 'PrivacyInfo.xcprivacy'));
const listing = json<{
  appId: string;
  appName: string;
  privacyPolicyUrl: string;
  googlePlay: Record<string, string>;
  appStore: Record<string, string>;
}>(join(appDir, 'store', 'listing.json'));
/**
 * Raw HTML, markup and line breaks included. Patterns matched against it have to allow for a
 * phrase that wraps onto the next line.
 */
const privacyPage = text(join(repoRoot, 'server', 'src', 'web', 'legal', 'politicas-de-privacidad.html'));

/** Google Play refuses new apps and updates that target less (the floor rises each August). */
const PLAY_TARGET_SDK_FLOOR = 36;

describe('one version for both stores', () => {
  it('reaches Gradle and the xcconfig as the app package says', () => {
    // settingLines returns strings only, so the numeric build number goes through String() before
    // it is compared: 57 in package.json has to appear as '57' in both native files.
    expect(gradleProperties['FENRO_VERSION_NAME']).toBe(appPackage.version);
    expect(gradleProperties['FENRO_VERSION_CODE']).toBe(String(appPackage.config.buildNumber));
    expect(xcconfig['MARKETING_VERSION']).toBe(appPackage.version);
    expect(xcconfig['CURRENT_PROJECT_VERSION']).toBe(String(appPackage.config.buildNumber));
  });

  it('is what the builds read, with nothing fixed by hand on the way', () => {
    // gradleBlock gives an empty body when the block is missing, so the matches below fail then
    // too. With the m flag, ^ and $ hold the pattern to one whole line: a literal such as
    // `versionCode 12` would not match.
    const defaults = gradleBlock(appGradle, 'defaultConfig');
    expect(defaults).toMatch(/^\s*versionCode fenroVersionCode$/m);
    expect(defaults).toMatch(/^\s*versionName fenroVersionName$/m);
    expect(appGradle).toMatch(/fenroVersionName = fenroSetting\('FENRO_VERSION_NAME'/);
    expect(appGradle).toMatch(/fenroVersionCode = fenroSetting\('FENRO_VERSION_CODE'/);
    // A target-level setting would override the xcconfig, the project's base configuration.
    for (const { settings } of xcodeBuildConfigurations()) {
      expect(settings).not.toHaveProperty('MARKETING_VERSION');
      expect(settings).not.toHaveProperty('CURRENT_PROJECT_VERSION');
    }
    // The plist is parsed as it is committed, before Xcode expands build variables, so the
    // reference itself is expected here and not a version number.
    expect(infoPlist['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(infoPlist['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

describe('the Android release build', () => {
  // Two steps, because gradleBlock returns the first block of a given name and signingConfigs has
  // a `release` block as well. Narrowing to buildTypes first makes sure the right one is read.
  const release = gradleBlock(gradleBlock(appGradle, 'buildTypes'), 'release');

  it('is shrunk by R8, resources included, with the project keep rules', () => {
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toMatch(/^\s*shrinkResources true$/m);
    // Matches both file names in one go, so the project's own rules must directly follow the
    // optimizing defaults in the same statement.
    expect(release).toMatch(/proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/);
    const rules = text(join(androidDir, 'app', 'proguard-rules.pro'));
    // The Gson-backed plugin libraries and the Cordova sharing plugin (found by class name).
    for (const kept of ['io.ionic.libs.**', 'com.capacitorjs.**', 'nl.xservices.plugins.**'])
      expect(rules).toContain(`-keep class ${kept} { *; }`);
  });

  it('is signed with the upload key from keystore.properties or the environment', () => {
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    expect(appGradle).toMatch(/rootProject\.file\('keystore\.properties'\)/);
    const signing = gradleBlock(gradleBlock(appGradle, 'signingConfigs'), 'release');
    // The wrapper is optional in the first pattern: `storeFile rootProject.file(releaseStoreFile)`
    // and `keyAlias releaseKeyAlias` would both match, while `keyAlias "upload"` would not. The
    // second pattern then ties the same field to an environment variable that starts with
    // FENRO_UPLOAD_.
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      // Each value comes from a variable, never from a literal written into the file.
      expect(signing).toMatch(new RegExp(`^\\s*${field} (rootProject\\.file\\()?release\\w+\\)?$`, 'm'));
      expect(appGradle).toMatch(new RegExp(`signingSetting\\('${field}', 'FENRO_UPLOAD_\\w+'\\)`));
    }
  });

  it('keeps keys and passwords out of the repository', () => {
    // `git check-ignore -q` exits with 0 for an ignored path and 1 for another, and execFileSync
    // throws on a non-zero exit, so not throwing means ignored. The files need not exist. Paths
    // are relative to the repository root, where git() runs.
    for (const path of ['app/android/keystore.properties', 'app/android/app/upload.jks', 'fenro.keystore'])
      expect(() => git('check-ignore', '-q', path), `${path} is ignored`).not.toThrow();
    // Ignore rules do not affect files that are already tracked, so the index is checked
    // separately. The output ends in a newline, which leaves one empty entry after the split; the
    // pattern passes over it.
    const tracked = git('ls-files').split('\n');
    expect(tracked.filter((file) => /(\.jks|\.keystore|\.p12|keystore\.properties)$/.test(file))).toEqual([]);
    // The check goes by key name, ignoring case: a credential is covered only if its key contains
    // PASSWORD or SECRET, so name new ones accordingly.
    const committedSettings = { ...gradleProperties, ...xcconfig };
    for (const [key, value] of Object.entries(committedSettings))
      if (/PASSWORD|SECRET/i.test(key)) expect(value, key).toBe('');
    // The Facebook settings are placeholders; the real ones come from the machine that builds.
    expect(xcconfig['FENRO_FACEBOOK_APP_ID']).toMatch(/^0+$/);
    // The Gradle fallback has to be all zeros as well, so a build without the setting gets the
    // placeholder and not a real id.
    expect(appGradle).toMatch(/fenroSetting\('FENRO_FACEBOOK_APP_ID', '0+'\)/);
  });

  it('targets the SDK the store requires', () => {
    // settingLines accepts indented `name = value` lines, so it also reads the entries inside a
    // Gradle block. A missing entry becomes NaN through Number(), and every comparison with NaN
    // fails, so the test cannot pass on an absent setting.
    const variables = settingLines(text(join(androidDir, 'variables.gradle')));
    expect(Number(variables['targetSdkVersion'])).toBeGreaterThanOrEqual(PLAY_TARGET_SDK_FLOOR);
    // Compiling against an SDK older than the target would leave the targeted version's APIs out
    // of reach, so the two have to be raised together.
    expect(Number(variables['compileSdkVersion'])).toBeGreaterThanOrEqual(
      Number(variables['targetSdkVersion']),
    );
  });
});

describe('Android backups', () => {
  const manifest = xmlAt(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
  // The XML reader turns every element into an array, even one that occurs once, which is why each
  // step down takes [0].
  const application = children(children(manifest, 'manifest')[0]!, 'application')[0]!;
  // Where the key-value store keeps the session token: the Preferences plugin's default group.
  const preferencesSource = text(
    filesUnder(join(packageDir('@capacitor/preferences'), 'android'), ['PreferencesConfiguration.java'])[0]!,
  );
  // Android saves a preferences group as `<group>.xml`, and the backup rules name the file with
  // that ending. Taking the group from the installed plugin's source means a plugin update that
  // renames it makes the tests below look for the new name.
  const tokenFile = `${/DEFAULTS\.group = "(\w+)"/.exec(preferencesSource)![1]}.xml`;

  // Only rules for the shared preferences domain count, because a path is relative to its domain:
  // the same file name excluded under `file` would not cover the token.
  function excludes(section: XmlNode): string[] {
    return children(section, 'exclude')
      .filter((rule) => rule['@domain'] === 'sharedpref')
      .map((rule) => String(rule['@path']));
  }

  function rulesFile(attribute: string): XmlNode {
    const reference = String(application[attribute]);
    expect(reference, attribute).toMatch(/^@xml\/\w+$/);
    return xmlAt(join(androidDir, 'app', 'src', 'main', 'res', 'xml', `${reference.slice(5)}.xml`));
  }

  it('leave the session token out of cloud backups and device transfers', () => {
    const extraction = children(rulesFile('@android:dataExtractionRules'), 'data-extraction-rules')[0]!;
    // Cloud backup and device-to-device transfer have separate rules, so an exclusion in one does
    // not carry over to the other. A missing section is read as an empty node: it yields no
    // exclusions and fails under its own name.
    for (const section of ['cloud-backup', 'device-transfer'])
      expect(excludes(children(extraction, section)[0] ?? {}), section).toContain(tokenFile);
    // Android 11 and older read the older attribute instead.
    const legacy = children(rulesFile('@android:fullBackupContent'), 'full-backup-content')[0]!;
    expect(excludes(legacy)).toContain(tokenFile);
  });
});

describe('the iOS app', () => {
  it('asks for no 32-bit device', () => {
    // The key is optional in a plist; without it there is nothing to refuse, and the test passes.
    const capabilities = (infoPlist['UIRequiredDeviceCapabilities'] as string[] | undefined) ?? [];
    expect(capabilities).not.toContain('armv7');
  });

  it('has a Spanish usage text for every permission a plugin can ask for', () => {
    // From usage key to the plugin that mentions it, kept for the failure message. When several
    // plugins mention one key, the last one scanned is named.
    const asked = new Map<string, string>();
    for (const plugin of nativePlugins()) {
      // The endings take in README.md and plugin.xml besides the native sources, so a key that a
      // plugin merely documents for the host app counts as asked for.
      const sources = filesUnder(plugin.dir, ['README.md', 'plugin.xml', '.swift', '.m']);
      for (const file of sources)
        for (const [key] of text(file).matchAll(/\bNS\w+UsageDescription\b/g)) asked.set(key, plugin.name);
    }
    // If the scan found nothing, the loop below would have nothing to check and the test would
    // pass for no reason.
    expect(asked.size, 'the camera and gallery plugins ask for something').toBeGreaterThan(0);
    for (const [key, plugin] of asked) {
      // The text must open with the app's name and go on for at least 20 more characters. A key
      // missing from the plist gives undefined, which the matcher rejects.
      const usage = infoPlist[key];
      expect(usage, `${key} (asked for by ${plugin})`).toEqual(expect.stringMatching(/^Fenro .{20,}/));
    }
  });
});

/** The required-reason APIs, how their calls look in Swift or Objective-C, and the valid reasons. */
const REQUIRED_REASON_APIS: { category: string; calls: RegExp; reasons: string[] }[] = [
  {
    category: 'UserDefaults',
    calls: /\b(NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  {
    category: 'FileTimestamp',
    calls:
      /\b(creationDate|modificationDate|contentModificationDate\w*|NSFile(Creation|Modification)Date|getattrlist\w*|f?stat(at)?\(|lstat\()/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  {
    category: 'SystemBootTime',
    calls: /\b(systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  {
    category: 'DiskSpace',
    calls: /\b(volume(Available|Total)Capacity\w*|systemFreeSize|NSFileSystemFreeSize|f?statv?fs\()/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  { category: 'ActiveKeyboards', calls: /\bactiveInputModes\b/, reasons: ['3EC4.1', '54BD.1'] },
];

describe('the privacy manifest', () => {
  // Keyed by the short names used in REQUIRED_REASON_APIS:
  // `NSPrivacyAccessedAPICategoryUserDefaults` becomes `UserDefaults`.
  const declared = new Map(
    (privacyManifest['NSPrivacyAccessedAPITypes'] as PlistDict[]).map((entry) => [
      String(entry['NSPrivacyAccessedAPIType']).replace('NSPrivacyAccessedAPICategory', ''),
      entry['NSPrivacyAccessedAPITypeReasons'] as string[],
    ]),
  );

  it('gives a valid reason for each required-reason API the app and its plugins call', () => {
    // Keeps the first file found for each category, to name it when the manifest lacks an entry.
    const called = new Map<string, string>();
    const sources = [
      ...filesUnder(join(iosAppDir, 'App'), ['.swift', '.m']),
      ...nativePlugins().flatMap((plugin) => filesUnder(plugin.dir, ['.swift', '.m', '.h'])),
    ];
    for (const file of sources) {
      const source = text(file);
      // The patterns carry no g flag on purpose of reuse: with one, test() would remember its
      // position from one file to the next and could skip a match.
      for (const api of REQUIRED_REASON_APIS)
        if (api.calls.test(source) && !called.has(api.category)) called.set(api.category, file);
    }
    // Guards the scan itself: these two categories are expected in the sources, so their absence
    // means files were not found or a pattern stopped matching.
    expect([...called.keys()]).toEqual(expect.arrayContaining(['UserDefaults', 'FileTimestamp']));
    for (const [category, file] of called)
      expect(declared.get(category)?.length, `${category}, called in ${file}`).toBeGreaterThan(0);
    // The opposite direction: whatever the manifest declares must be a known category, and its
    // reasons a subset of those listed for it. A new category therefore needs an entry in
    // REQUIRED_REASON_APIS as well.
    for (const [category, reasons] of declared) {
      const api = REQUIRED_REASON_APIS.find((entry) => entry.category === category);
      expect(api, category).toBeDefined();
      expect(api!.reasons).toEqual(expect.arrayContaining(reasons));
    }
  });

  it('is bundled with the app', () => {
    const project = text(join(iosAppDir, 'App.xcodeproj', 'project.pbxproj'));
    // Takes the file list of the first resources build phase. The text looked for below is the
    // note Xcode writes beside each entry; a file that is only part of the project, and not of
    // this phase, would not be copied into the app.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)![1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('declares no tracking, and only data the privacy policy tells the follower about', () => {
    expect(privacyManifest['NSPrivacyTracking']).toBe(false);
    expect(privacyManifest['NSPrivacyTrackingDomains']).toEqual([]);
    // One phrase of the policy for each collected data type. `\s+` lets a phrase wrap, `[^.]*`
    // keeps both words within one sentence, and `[\s\S]*` lets them stand in different paragraphs.
    // Declaring another type in the manifest takes a phrase here and the matching text on the
    // privacy page.
    const policyWords: Record<string, RegExp> = {
      EmailAddress: /correo electrónico/,
      Name: /tu nombre si\s+decides compartirlo/,
      UserID: /identificador que Apple da a tu cuenta/,
      PhotosorVideos: /foto de perfil/,
      DeviceID: /identificador[^.]*notificaciones/,
      OtherDataTypes: /favoritos[\s\S]*direcciones IP/,
    };
    const collected = privacyManifest['NSPrivacyCollectedDataTypes'] as PlistDict[];
    expect(collected.length).toBeGreaterThan(0);
    for (const entry of collected) {
      const kind = String(entry['NSPrivacyCollectedDataType']).replace('NSPrivacyCollectedDataType', '');
      expect(entry['NSPrivacyCollectedDataTypeTracking'], kind).toBe(false);
      // Compared as a whole, so a second purpose beside app functionality fails too.
      expect(entry['NSPrivacyCollectedDataTypePurposes'], kind).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
      // Checked first so that a type without a phrase fails with a readable message instead of
      // handing undefined to toMatch.
      expect(policyWords[kind], `${kind} has its words in the policy`).toBeDefined();
      expect(privacyPage, kind).toMatch(policyWords[kind]!);
    }
  });
});

describe('the store listing', () => {
  it('names the app the projects build', () => {
    expect(appGradle).toMatch(new RegExp(`applicationId "${listing.appId}"`));
    const strings = xmlAt(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
    const appName = children(children(strings, 'resources')[0]!, 'string').find(
      (s) => s['@name'] === 'app_name',
    );
    expect(appName?.['#text']).toBe(listing.appName);
    // The project file lists configurations with and without an Info.plist; only those that have
    // one are held to the bundle id.
    for (const { name, settings } of xcodeBuildConfigurations().filter((c) => c.settings['INFOPLIST_FILE']))
      expect(settings['PRODUCT_BUNDLE_IDENTIFIER'], name).toBe(listing.appId);
    expect(infoPlist['CFBundleDisplayName']).toBe(listing.appName);
    expect(listing.privacyPolicyUrl).toMatch(/^https:\/\/[^/]+\/politicas-de-privacidad$/);
  });

  it('fits the lengths the stores accept', () => {
    const limits: [string, number][] = [
      ['googlePlay.title', 30],
      ['googlePlay.shortDescription', 80],
      ['googlePlay.fullDescription', 4000],
      ['appStore.name', 30],
      ['appStore.subtitle', 30],
      ['appStore.promotionalText', 170],
      ['appStore.description', 4000],
    ];
    for (const [path, limit] of limits) {
      const [store, field] = path.split('.') as ['googlePlay' | 'appStore', string];
      // A field missing from listing.json is treated as empty and fails the next check, so each
      // listed text is required as well as limited.
      const value = listing[store][field] ?? '';
      expect(value.length, path).toBeGreaterThan(0);
      // Spreading the string counts code points, not UTF-16 units: an emoji such as 🎉 counts as 1
      // here, where value.length would give 2.
      expect([...value].length, path).toBeLessThanOrEqual(limit);
    }
    // The App Store counts the keywords in bytes, commas included.
    expect(Buffer.byteLength(listing.appStore['keywords']!, 'utf8')).toBeLessThanOrEqual(100);
  });
});

describe('notices', () => {
  const manifest = children(
    xmlAt(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml')),
    'manifest',
  )[0]!;
  const permissions = children(manifest, 'uses-permission');

  it('ask Android 13 and newer for the permission, and need no exact alarm', () => {
    expect(permissions.map((p) => p['@android:name'])).toContain('android.permission.POST_NOTIFICATIONS');
    // The reminders plugin declares it; the merged manifest leaves it out.
    expect(
      permissions.find((p) => p['@android:name'] === 'android.permission.SCHEDULE_EXACT_ALARM'),
    ).toMatchObject({
      '@tools:node': 'remove',
    });
    const activity = text(
      join(androidDir, 'app', 'src', 'main', 'java', 'mx', 'fenro', 'app', 'MainActivity.java'),
    );
    // The plugin has to be registered before super.onCreate, because that call sets up the
    // Capacitor bridge with the plugins registered so far. The pattern allows only white space
    // between the two statements.
    expect(activity).toMatch(/registerPlugin\(PushSetupPlugin\.class\);\s*super\.onCreate/);
  });

  it('have the push capability on iOS, with the token made into an FCM one', () => {
    expect(plistAt(join(iosAppDir, 'App', 'App.entitlements'))['aps-environment']).toBe('development');
    // With its proxy off, Firebase does not intercept the app delegate's callbacks, so the
    // delegate must hand over the APNs token itself. That is why the assignment in
    // AppDelegate.swift is checked below.
    expect(infoPlist['FirebaseAppDelegateProxyEnabled']).toBe(false);
    expect(text(join(iosAppDir, 'Podfile'))).toMatch(/^\s*pod 'FirebaseMessaging'/m);
    const delegate = text(join(iosAppDir, 'App', 'AppDelegate.swift'));
    expect(delegate).toContain('Messaging.messaging().apnsToken = deviceToken');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it('keep the Firebase settings files out of the repository', () => {
    for (const path of ['app/android/app/google-services.json', 'app/ios/App/App/GoogleService-Info.plist'])
      expect(() => git('check-ignore', '-q', path), `${path} is ignored`).not.toThrow();
  });
});
