// `npm start` as deploy/kelvora.service runs it: the unit's environment and working folder, the app
// folder read-only but for the unit's writable paths, a private /tmp, no home, in a mount namespace
// of its own; for a first start and for one after an update changed a source.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

const root = path.resolve(__dirname, '..');

interface Unit {
  /** Each setting of [Service], in order; a key may repeat. */
  settings: [string, string][];
  all(key: string): string[];
  one(key: string): string;
}

function readUnit(file: string): Unit {
  const settings: [string, string][] = [];
  let section = '';
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const text = line.trim();
    if (!text || text.startsWith('#') || text.startsWith(';')) continue;
    const heading = /^\[(.+)\]$/.exec(text);
    if (heading) section = heading[1];
    else if (section === 'Service') {
      const at = text.indexOf('=');
      settings.push([text.slice(0, at), text.slice(at + 1)]);
    }
  }
  const all = (key: string) => settings.filter(([k]) => k === key).map(([, v]) => v);
  const one = (key: string) => {
    const values = all(key);
    assert.equal(values.length, 1, `${key} once in the unit`);
    return values[0];
  };
  return { settings, all, one };
}

const unit = readUnit(path.join(__dirname, 'kelvora.service'));
const APP = '/srv/kelvora/app';
const HOME = '/srv/kelvora';

/** Why this machine cannot make a mount namespace as the test needs, or null when it can. */
function cannotIsolate(): string | null {
  if (process.getuid?.() !== 0) return 'needs root for mount --bind in a private namespace';
  const probe = spawnSync('unshare', ['-m', '--propagation', 'private', 'true']);
  if (probe.error) return `unshare not found: ${probe.error.message}`;
  if (probe.status !== 0) return `unshare -m refused: ${String(probe.stderr).trim()}`;
  if (!fs.existsSync('/srv')) return "no /srv to mount the unit's folders on";
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

// The folders from outside: the app as `git clone` left it, the data folder README's install makes,
// systemd's cache folder for the unit and the private /tmp, kept over both starts (as the export's
// cache would be between restarts of a real unit).
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-unit-'));
const outside = {
  app: path.join(scratch, 'app'),
  data: path.join(scratch, 'data'),
  cache: path.join(scratch, 'cache'),
  tmp: path.join(scratch, 'tmp'),
};

/** The project's files as a checkout holds them: no node_modules, no build, no data. */
function copyApp(): void {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(listed.status, 0, listed.stderr);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file);
    if (!fs.existsSync(from)) continue;
    fs.cpSync(from, path.join(outside.app, file));
  }
  fs.mkdirSync(path.join(outside.app, 'node_modules'));
}

// Runs as root in the new namespace; every path comes in through the environment, never the text.
const setup = String.raw`
set -euo pipefail
ro_bind() { mount --bind "$1" "$2"; mount -o remount,bind,ro "$2"; }
mount -t tmpfs -o mode=755 kelvora-srv /srv
mkdir -p "$UNIT_APP" "$UNIT_HOME/.node24"
mount --bind "$OUT_APP" "$UNIT_APP"
ro_bind "$OUT_MODULES" "$UNIT_APP/node_modules"
ro_bind "$OUT_NODE" "$UNIT_HOME/.node24"
# ReadWritePaths: the data folder from outside, any other existing path writable in place.
# A path that is not there stops the unit, unless the entry starts with "-".
while IFS= read -r entry; do
  p=$(printf '%s' "$entry" | sed 's/^-//')
  if [ "$p" = "$UNIT_DATA" ] && [ -n "$OUT_DATA" ]; then mkdir -p "$p"; mount --bind "$OUT_DATA" "$p";
  elif [ -e "$p" ]; then mount --bind "$p" "$p";
  elif [ "$p" = "$entry" ]; then echo "systemd: ReadWritePaths=$p not found, the unit fails"; exit 226; fi
done <<< "$UNIT_WRITABLE"
# ProtectSystem=strict: the app folder and the rest of /srv read-only.
mount -o remount,bind,ro "$UNIT_APP"
mount -o remount,ro /srv
# CacheDirectory=: made by systemd for the unit, writable.
if [ -n "$UNIT_CACHE" ]; then
  mount -t tmpfs kelvora-cache /var/cache
  mkdir -p "$UNIT_CACHE"
  mount --bind "$OUT_CACHE" "$UNIT_CACHE"
fi
# ProtectHome=true
for h in /root /home; do [ -d "$h" ] && mount -t tmpfs -o ro kelvora-home "$h"; done
# PrivateTmp=true, last: the folders above come from under /tmp.
mount --bind "$OUT_TMP" /tmp
cd "$UNIT_WORKDIR"
exec env -i "$@"
`;

interface Started {
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts the unit's ExecStart in its own namespace and waits for the banner with its address;
 * `dataFolder` false is a server where the data folder was never made.
 */
async function startUnit(port: number, dataFolder = true): Promise<Started & { url: string }> {
  const writable = unit
    .all('ReadWritePaths')
    .flatMap((v) => v.split(/\s+/))
    .filter(Boolean);
  const cacheNames = unit.all('CacheDirectory').flatMap((v) => v.split(/\s+/));
  assert.ok(cacheNames.length <= 1, 'one cache folder');
  const unitCache = cacheNames[0] ? `/var/cache/${cacheNames[0]}` : '';
  // The unit's environment, then its EnvironmentFile, which systemd lets override it: here the
  // gateway production needs and a port free on this machine.
  const env = new Map<string, string>([
    // What systemd gives every service before its own settings.
    ['PATH', '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin'],
    ['HOME', HOME],
    ['USER', 'kelvora'],
    ['LOGNAME', 'kelvora'],
    ...(unitCache ? [['CACHE_DIRECTORY', unitCache] as [string, string]] : []),
  ]);
  for (const line of unit.all('Environment')) {
    const at = line.indexOf('=');
    env.set(line.slice(0, at), line.slice(at + 1));
  }
  assert.equal(unit.all('EnvironmentFile').length, 1, 'the settings file');
  env.set('KELVORA_SMS_URL', 'http://127.0.0.1:9/send?to={phone}&text={text}');
  env.set('KELVORA_PORT', String(port));
  const node = path.dirname(path.dirname(process.execPath));
  const command = unit.one('ExecStart').split(/\s+/);
  const child: ChildProcess = spawn(
    'unshare',
    [
      '-m',
      '--propagation',
      'private',
      'bash',
      '-c',
      setup,
      'unit',
      ...[...env].map(([k, v]) => `${k}=${v}`),
      ...command,
    ],
    {
      detached: true,
      // Not a socket on stdin, which Debian's bash takes for ssh and reads ~/.bashrc.
      stdio: ['ignore', 'pipe', 'pipe'],
      // For unshare and the setup alone: the unit's start gets only its own environment.
      env: {
        ...process.env,
        UNIT_APP: APP,
        UNIT_HOME: HOME,
        UNIT_DATA: env.get('KELVORA_DATA_DIR') ?? '',
        UNIT_WRITABLE: writable.join('\n'),
        UNIT_CACHE: unitCache,
        UNIT_WORKDIR: unit.one('WorkingDirectory'),
        OUT_APP: outside.app,
        OUT_MODULES: path.join(root, 'node_modules'),
        OUT_NODE: node,
        OUT_DATA: dataFolder ? outside.data : '',
        OUT_CACHE: outside.cache,
        OUT_TMP: outside.tmp,
      },
    },
  );
  let output = '';
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      const banner = /Kelvora: (http\S+)/.exec(output);
      if (banner) resolve(banner[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void closed.then(() => reject(new Error(`the unit stopped before serving:\n${output}`)));
  });
  return {
    url,
    output: () => output,
    stop: async () => {
      process.kill(-child.pid!, 'SIGTERM');
      await closed;
    },
  };
}

function get(url: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      })
      .on('error', reject);
  });
}

const why = cannotIsolate();

before(() => {
  if (why) return;
  for (const dir of Object.values(outside)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  copyApp();
});
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

test(
  'the unit as shipped serves on its first start and again after an update',
  { skip: why ?? false, timeout: 15 * 60_000 },
  async () => {
    const port = await freePort();
    for (const start of ['first', 'after an update'] as const) {
      if (start === 'after an update') {
        // What `git pull` does to a source: the build must be made again, by the unit alone.
        fs.appendFileSync(path.join(outside.app, 'index.ts'), '\n// updated\n');
      }
      const service = await startUnit(port);
      try {
        assert.match(
          service.output(),
          start === 'first'
            ? /Exporting the web build \(no web build yet\)/
            : /Exporting the web build \(sources changed since the last web build\)/,
        );
        const page = await get(`${service.url}/`);
        assert.equal(page.status, 200, service.output());
        assert.match(page.type, /text\/html/);
        assert.match(page.body, /<script src="[^"]+\.js" defer>/);
      } finally {
        await service.stop();
      }
    }
    // A server where the data folder was never made: the service names the setting and the fix.
    await assert.rejects(
      startUnit(port, false),
      /KELVORA_DATA_DIR: в папку данных \/srv\/kelvora\/data нельзя писать \([A-Z]+\): создайте её/,
    );
    // Nothing was written into the app folder: no build, no lock, no database.
    for (const name of fs.readdirSync(outside.app)) {
      assert.ok(!/^(dist|data|\.cache|\.expo)/.test(name), `${name} written into the app folder`);
    }
    assert.ok(fs.existsSync(path.join(outside.data, 'kelvora.sqlite')), 'the database is in data');
  },
);
