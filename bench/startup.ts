import { freshContext, watchedAt, watchFromStart } from './browser';
import { jsHeapUsed } from './memory';
import { serveStatic } from './servers';

export const SITE_SELECTION_TITLE = 'Выберите режим работы приложения:';
export const BASELINE_TEXT = 'Baseline';

export interface StartupResult {
  app: number[];
  baseline: number[];
  /** JS heap of the app's page with its first screen shown. */
  firstScreenHeap: number[];
}

/** One cold load: a fresh context, from navigation start until the text is on screen. */
async function coldLoad(url: string, text: string, heap?: number[], cpuRate = 1): Promise<number> {
  const context = await freshContext();
  try {
    await watchFromStart(context, { text });
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const at = await watchedAt(page);
    if (heap) heap.push(await jsHeapUsed(page));
    return at;
  } finally {
    await context.close();
  }
}

/** Both exports from the same plain file server, loads taken in turns; one warm-up load each. */
export async function measureStartup(
  appDir: string,
  baselineDir: string,
  loads = 10,
  cpuRate = 1,
): Promise<StartupResult> {
  const [appSite, baselineSite] = await Promise.all([
    serveStatic(appDir),
    serveStatic(baselineDir),
  ]);
  const result: StartupResult = { app: [], baseline: [], firstScreenHeap: [] };
  try {
    await coldLoad(appSite.url, SITE_SELECTION_TITLE, undefined, cpuRate);
    await coldLoad(baselineSite.url, BASELINE_TEXT, undefined, cpuRate);
    for (let i = 0; i < loads; i++) {
      result.app.push(
        await coldLoad(appSite.url, SITE_SELECTION_TITLE, result.firstScreenHeap, cpuRate),
      );
      result.baseline.push(await coldLoad(baselineSite.url, BASELINE_TEXT, undefined, cpuRate));
    }
  } finally {
    await Promise.all([appSite.close(), baselineSite.close()]);
  }
  return result;
}
