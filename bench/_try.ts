import { startBenchService } from './servers';
import { runLighthouse } from './lighthouse';
import { exportWebBuild } from '../server/webBuild';
(async () => {
  exportWebBuild('/work/wt18', '/tmp/wt18-dist2');
  const s = await startBenchService({ size: 50, distDir: '/tmp/wt18-dist2' });
  try {
    console.log(await runLighthouse(s.url));
  } finally {
    await s.close();
  }
})();
