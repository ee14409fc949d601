import path from 'node:path';

import { build, type Plugin } from 'esbuild';

import type { RunningServer } from '../server/app';
import { freshContext } from './browser';
import { MEMBER } from './lists';
import type { probe, ProbeAnswer } from './refreshProbe';

type Probe = typeof probe;

// expo-modules-core ships its global type declarations as modules that import type-only names;
// Metro lets them pass, esbuild refuses the missing exports. They hold nothing at run time.
const typeOnlyDeclarations: Plugin = {
  name: 'type-only-declarations',
  setup(b) {
    b.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]/ }, () => ({
      contents: 'export {};',
      loader: 'js',
    }));
  },
};

/** The probe with the app's modules, for the browser: web files first, as Metro picks them. */
async function probeBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'refreshProbe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    loader: { '.js': 'jsx' },
    logLevel: 'warning',
    plugins: [typeOnlyDeclarations],
  });
  return result.outputFiles[0].text;
}

export interface RefreshResult extends ProbeAnswer {
  /** "updateToken" requests sent while the operations ran. */
  updateToken: number;
  /** Requests of the operations themselves, and how many were answered with 200. */
  requests: number;
  answered: number;
}

/**
 * Runs the app's operations in a page of the service's origin. The service's access tokens
 * live shorter than the app's refresh margin, so the token is due when they start.
 */
export async function measureRefresh(service: RunningServer, count = 10): Promise<RefreshResult> {
  const script = await probeBundle();
  const context = await freshContext();
  try {
    const page = await context.newPage();
    const pageUrl = `${service.url}/bench-probe.html`;
    await page.route(pageUrl, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/gi, '<\\/script')}</script>`,
      }),
    );
    await page.goto(pageUrl);
    await page.evaluate(
      (m) => (window as unknown as { benchRefreshProbe: Probe }).benchRefreshProbe.signIn(m),
      { inn: MEMBER.inn, phone: `7${MEMBER.phone}`, password: MEMBER.password },
    );
    let updateToken = 0;
    const operationResponses: Promise<number>[] = [];
    page.on('request', (r) => {
      const endpoint = new URL(r.url()).pathname;
      if (endpoint === '/api/updateToken') updateToken++;
      else if (endpoint.startsWith('/api/')) {
        operationResponses.push(r.response().then((res) => res?.status() ?? 0));
      }
    });
    const answer = await page.evaluate(
      (n) => (window as unknown as { benchRefreshProbe: Probe }).benchRefreshProbe.run(n),
      count,
    );
    const statuses = await Promise.all(operationResponses);
    return {
      ...answer,
      updateToken,
      requests: statuses.length,
      answered: statuses.filter((s) => s === 200).length,
    };
  } finally {
    await context.close();
  }
}
