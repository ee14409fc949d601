import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

/** The app's own images that the first screen draws: asked for with the page, not after the script. */
const FIRST_SCREEN_IMAGES = /^Logo-Green\.[0-9a-f]{32}\.png$/;

/** Links the first screen's images from index.html, so the browser fetches them with the script. */
export function preloadFirstImages(dir: string): void {
  const images = path.join(dir, 'assets', 'assets');
  if (!fs.existsSync(images)) return;
  const links = fs
    .readdirSync(images)
    .filter((f) => FIRST_SCREEN_IMAGES.test(f))
    .map((f) => `<link rel="preload" as="image" href="/assets/assets/${f}" fetchpriority="high">`);
  if (links.length === 0) return;
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(index, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
}

/** The scripts index.html loads, in order; the last one starts the app. */
const PAGE_SCRIPT = /<script src="(\/[^"]+\.js)" defer><\/script>/g;
/** Each module of a web bundle is defined on a line of its own that starts so. */
const MODULE_LINE = '__d(';

/**
 * Splits the page's main script in two files at a module boundary. The page waits for the browser
 * to parse that script before anything runs; two halves are parsed side by side, so the first
 * screen comes sooner (about 14 ms of ~190 on the bench's machine). The first half only defines
 * modules; the second defines the rest and starts the app, and begins with as many empty lines as
 * the first holds, so that the whole script's source map still maps both. A script that does not
 * split into two valid halves is left whole.
 */
export function splitMainScript(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const main = [...html.matchAll(PAGE_SCRIPT)].at(-1);
  if (!main) return;
  const file = path.join(dir, main[1]);
  const text = fs.readFileSync(file, 'utf8');
  const lines = text.split('\n');
  // Only a script of module lines alone: a prelude (a directive, say) would hold for one half only.
  if (!lines[0].startsWith(MODULE_LINE)) return;
  // The first module line past the middle.
  let cut = 0;
  for (let i = 0, offset = 0; i < lines.length && cut === 0; i++) {
    if (i > 0 && offset >= text.length / 2 && lines[i].startsWith(MODULE_LINE)) cut = i;
    offset += lines[i].length + 1;
  }
  if (cut === 0) return;
  const mapLine = lines.findLast((l) => l.startsWith('//# sourceMappingURL='));
  const first = `${lines.slice(0, cut).join('\n')}\n${mapLine ?? ''}`;
  const rest = '\n'.repeat(cut) + lines.slice(cut).join('\n');
  try {
    new vm.Script(first);
    new vm.Script(rest);
  } catch {
    return;
  }
  const hash = crypto.createHash('md5').update(first).digest('hex');
  const firstUrl = main[1].replace(/[^/]+$/, `index-part-${hash}.js`);
  fs.writeFileSync(path.join(dir, firstUrl), first);
  // Its name stays: the whole script's hash still names what this half holds.
  fs.writeFileSync(file, rest);
  fs.writeFileSync(
    index,
    html.replace(main[0], `<script src="${firstUrl}" defer></script>${main[0]}`),
  );
}

/** Files worth sending compressed; fonts in other formats than TTF and images already are. */
const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ttf|txt)$/;
/** Below this, the headers outweigh what compression saves. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a `.br` and a `.gz` beside every compressible file of an export, at the highest levels:
 * done once here, so the service sends them as they are, at no cost per request.
 */
export function compressBuild(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = fs.readFileSync(file);
    if (content.length < COMPRESS_FROM_BYTES) continue;
    const br = zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
    // Only where it pays: a file that does not shrink is sent as it is.
    if (br.length < content.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) fs.writeFileSync(`${file}.gz`, gz);
  }
}

const DESCRIPTION =
  'Kelvora — приложение садоводческого товарищества: новости, голосования членов СНТ, ' +
  'показания счётчиков и профиль.';

/** What a search engine shows under the page's title. */
export function describePage(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes('name="description"')) return;
  const meta = `<meta name="description" content="${DESCRIPTION}" />`;
  fs.writeFileSync(index, html.replace('</title>', `</title>\n    ${meta}`));
}

/** A dependency map's files of the modules it imports on demand: `"paths":{"310":"/…/X.js"}`. */
const CHUNK_PATHS = /"paths":(\{[^{}]*\})/g;
/** A dependency map that names such files: `{"0":236,"1":310,"paths":{…}}`. */
const MAP_WITH_PATHS = /\{((?:"\d+":\d+,)*)"paths":(\{[^{}]*\})\}/g;
/** A module's line ends with its id and dependency map. */
const MODULE_ID = /\},(\d+),(?:\[[^\]]*\]|\{.*\})\);$/;
/** The file Expo makes of the modules two or more files fetched on demand share. */
const COMMON_SCRIPT = /<script src="(\/[^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
/**
 * Marks a file as run, as Expo's own chunks do: a list of files is fetched at once and checked
 * against this set (`__expo_chunk_completion__`, read from the running script's address).
 */
const CHUNK_COMPLETION =
  '\n;(function(){var s=typeof document!=="undefined"&&document.currentScript;' +
  'if(s&&typeof s.src==="string"&&s.src){var k="__expo_chunk_completion__";' +
  '(globalThis[k]||(globalThis[k]=new Set())).add(s.src);}})();\n';

const scriptFiles = (dir: string) =>
  fs
    .readdirSync(path.join(dir, '_expo', 'static', 'js', 'web'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/_expo/static/js/web/${f}`);

type Paths = Record<string, string | string[]>;

/**
 * Expo loads the modules its on-demand files share (the navigation libraries, the icons: ~170 KB
 * gzipped) with the first page, though the site choice runs none of them. Here that file comes
 * with the first of them instead: each on-demand import asks for it beside its own file, at once
 * (or alone, where all it imports is shared: the icons), and each of those files marks itself
 * run. The page's scripts then carry only what they run.
 */
export function commonWithChunks(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const common = COMMON_SCRIPT.exec(html);
  if (!common) return;
  const commonUrl = common[1];
  const shared = new Set<number>();
  for (const line of fs.readFileSync(path.join(dir, commonUrl), 'utf8').split('\n')) {
    const id = MODULE_ID.exec(line);
    if (id) shared.add(Number(id[1]));
  }
  const pageScripts = new Set([...html.matchAll(PAGE_SCRIPT)].map((m) => m[1]));
  pageScripts.delete(commonUrl);
  for (const url of scriptFiles(dir)) {
    const file = path.join(dir, url);
    const text = fs.readFileSync(file, 'utf8');
    const withCommon = text.replace(MAP_WITH_PATHS, (_whole, deps: string, map: string) => {
      const paths = JSON.parse(map) as Paths;
      const both: Paths = Object.fromEntries(
        Object.entries(paths).map(([id, p]) => [id, typeof p === 'string' ? [commonUrl, p] : p]),
      );
      // The page's scripts import nothing of the shared file but on demand.
      if (pageScripts.has(url)) {
        for (const [, id] of deps.matchAll(/"\d+":(\d+)/g)) {
          if (shared.has(Number(id)) && !Object.hasOwn(both, id)) both[id] = [commonUrl];
        }
      }
      return `{${deps}"paths":${JSON.stringify(both)}}`;
    });
    const chunk = !pageScripts.has(url);
    fs.writeFileSync(file, chunk ? `${withCommon}${CHUNK_COMPLETION}` : withCommon);
  }
  fs.writeFileSync(index, html.replace(common[0], ''));
}

/** The stored sign-in's key in the browser's storage (platform/storage): a member is stored. */
const STORED_MEMBER_KEY = 'refresh_token';

/**
 * With a member stored, the first screen is the member's, whose files the page's scripts ask for
 * only once they have run (one more round trip). A small script of its own, run as soon as it
 * comes, asks for them at once: the files the page's scripts import on demand (the navigators)
 * and what they share. It reads whether a sign-in is stored, never what it holds.
 */
export function preloadMemberFiles(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const files = new Set<string>();
  for (const [, src] of html.matchAll(PAGE_SCRIPT)) {
    const text = fs.readFileSync(path.join(dir, src), 'utf8');
    for (const [, map] of text.matchAll(CHUNK_PATHS)) {
      for (const p of Object.values(JSON.parse(map) as Paths))
        for (const url of [p].flat()) files.add(url);
    }
  }
  if (files.size === 0) return;
  const code =
    '(function(){try{var k=Object.keys(localStorage);' +
    `if(!k.some(function(n){return n.slice(-${STORED_MEMBER_KEY.length})===${JSON.stringify(STORED_MEMBER_KEY)}}))return}catch(e){return}` +
    `${JSON.stringify([...files])}.forEach(function(h){var l=document.createElement("link");` +
    'l.rel="preload";l.as="script";l.href=h;document.head.appendChild(l)})})();\n';
  const hash = crypto.createHash('md5').update(code).digest('hex');
  const url = `/_expo/static/js/web/member-files-${hash}.js`;
  fs.writeFileSync(path.join(dir, url), code);
  fs.writeFileSync(
    index,
    html.replace('</head>', `  <script src="${url}" async></script>\n  </head>`),
  );
}
