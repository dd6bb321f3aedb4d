// Readers for the committed native projects, shared by the tests beside this file.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';

export const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const repoRoot = dirname(appDir);
export const androidDir = join(appDir, 'android');
export const iosAppDir = join(appDir, 'ios', 'App');

export function text(path: string): string {
  return readFileSync(path, 'utf8');
}

export function json<T = Record<string, unknown>>(path: string): T {
  return JSON.parse(text(path)) as T;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

export function plistAt(path: string): PlistDict {
  return parsePlist(text(path)) as PlistDict;
}

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/** Parsed XML where every element is an array, attributes under "@name". */
export type XmlNode = { [key: string]: XmlNode[] | string };

export function xmlAt(path: string): XmlNode {
  return xml.parse(text(path)) as XmlNode;
}

export function children(node: XmlNode, name: string): XmlNode[] {
  const value = node[name];
  return Array.isArray(value) ? value : [];
}

/** `key=value` lines (Gradle properties) or `KEY = value` lines (xcconfig), comments left out. */
export function settingLines(source: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of source.split('\n')) {
    const match = /^\s*([A-Za-z_][\w.]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match && !line.trimStart().startsWith('//')) settings[match[1]!] = match[2]!;
  }
  return settings;
}

/** The body of the first `name { … }` block after `from` in a Gradle file, braces balanced. */
export function gradleBlock(source: string, name: string, from = 0): string {
  const start = source.slice(from).search(new RegExp(`\\b${name}\\s*\\{`));
  if (start < 0) return '';
  let depth = 0;
  const open = source.indexOf('{', from + start);
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  return '';
}

/** Each XCBuildConfiguration of the Xcode project: its name and its build settings. */
export function xcodeBuildConfigurations(): { name: string; settings: Record<string, string> }[] {
  const project = text(join(iosAppDir, 'App.xcodeproj', 'project.pbxproj'));
  const blocks = project.matchAll(
    /isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};\s*name = (\w+);/g,
  );
  return [...blocks].map(([, body, name]) => {
    const settings: Record<string, string> = {};
    for (const [, key, value] of body!.matchAll(/^\s*(\w+) = (.*);$/gm))
      settings[key!] = value!.replace(/^"(.*)"$/, '$1');
    return { name: name!, settings };
  });
}

export function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' });
}

/** The native plugins of the app: every dependency that brings iOS or Android code. */
export function nativePlugins(): { name: string; dir: string }[] {
  const dependencies = Object.keys(json<{ dependencies: object }>(join(appDir, 'package.json')).dependencies);
  return dependencies
    .map((name) => ({ name, dir: packageDir(name) }))
    .filter(
      ({ name, dir }) =>
        name === '@capacitor/ios' || existsSync(join(dir, 'ios')) || existsSync(join(dir, 'plugin.xml')),
    );
}

export function packageDir(name: string): string {
  for (const base of [join(appDir, 'node_modules'), join(repoRoot, 'node_modules')]) {
    const dir = join(base, name);
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  throw new Error(`${name} is not installed`);
}

/** Files under `dir` whose names end in one of `endings`, skipping build output and node_modules. */
export function filesUnder(dir: string, endings: string[]): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'build' || entry === 'public') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, endings));
    else if (endings.some((ending) => entry.endsWith(ending))) found.push(path);
  }
  return found;
}
