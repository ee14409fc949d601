import type { Page } from 'playwright-core';

/** Bytes of the page's JS heap in use, measured right after a full garbage collection. */
export async function jsHeapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
    if (!used) throw new Error('the browser reports no JSHeapUsedSize');
    return used.value;
  } finally {
    await cdp.detach();
  }
}
