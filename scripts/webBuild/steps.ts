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
