// `npm start` and `npm run admin` come in here: on an older Node the service's modules crash while
// loading, without a word, so the version is checked before any of them is imported.
import { neededNode, nodeTooOld } from './nodeVersion';

const tooOld = nodeTooOld(process.versions.node, neededNode());
if (tooOld) {
  console.error(tooOld);
  process.exit(1);
}

if (process.argv[2] === 'admin') {
  void import('./admin').then(async ({ runAdmin }) => {
    const code = await runAdmin(process.argv.slice(3), {
      env: process.env,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
    process.exit(code);
  });
} else {
  void import('./start');
}
