import { chromiumPath } from '../e2e/harness';

export interface LighthouseResult {
  performance: number;
  /** Largest contentful paint, simulated, in ms. */
  lcp: number;
  speedIndex: number;
  totalBlockingTime: number;
  /** Bytes over the wire for the page, as the browser received them. */
  bytes: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
}

/**
 * Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on a page, in Debian's Chromium; the
 * service's certificate is self-signed, which only this run accepts.
 */
export async function runLighthouse(url: string): Promise<LighthouseResult> {
  // Both are ES modules; tsx runs the bench as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--ignore-certificate-errors'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (process.env.KELVORA_LIGHTHOUSE_DETAILS) {
      for (const a of Object.values(lhr.audits)) {
        if (a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative') {
          console.log(`  ${a.id}: ${a.score} ${a.displayValue ?? ''}`);
        }
      }
      const requests = lhr.audits['network-requests']?.details as
        { items?: { url: string; transferSize: number }[] } | undefined;
      for (const r of requests?.items ?? []) console.log(`  ${r.transferSize} ${r.url}`);
    }
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      lcp: value('largest-contentful-paint'),
      speedIndex: value('speed-index'),
      totalBlockingTime: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
    };
  } finally {
    chrome.kill();
  }
}
