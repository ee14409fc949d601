import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export const root = path.resolve(__dirname, '..');
const run = promisify(execFile);

/** What expo's config and plugins read; node_modules is shared through a link. */
const CONFIG_FILES = [
  'app.config.ts',
  'buildSettings.js',
  'package.json',
  'tsconfig.json',
  'assets',
  'plugins',
];

/** A copy of the project's config in a fresh temp folder, so native output never lands here. */
export function tempProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-native-'));
  for (const f of CONFIG_FILES)
    fs.cpSync(path.join(root, f), path.join(dir, f), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the project's expo CLI offline in `cwd` with only the given build settings. */
export async function expo(cwd: string, args: string[], settings: Record<string, string> = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...settings };
  for (const key of Object.keys(env)) {
    if (key.startsWith('KELVORA_') && !(key in settings)) delete env[key];
  }
  return run(path.join(root, 'node_modules', '.bin', 'expo'), args, {
    cwd,
    env,
    maxBuffer: 64 * 1024 * 1024,
    timeout: 240_000,
  });
}

export const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

/** The value after `<key>name</key>` in a property list: a string, or the strings of an array. */
export function plistValue(plist: string, name: string): string | string[] | boolean | undefined {
  const at = plist.indexOf(`<key>${name}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + name.length + 11).trimStart();
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) {
    const body = rest.slice(7, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  return undefined;
}
