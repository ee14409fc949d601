/** Writes assets/fonts/icons_snt.ttf and its IcoMoon description: `npx tsx scripts/build-icon-font.ts`. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSelection, buildTtf, FONT_FAMILY } from './iconFont';

const dir = join(__dirname, '..', 'assets', 'fonts');
mkdirSync(dir, { recursive: true });
writeFileSync(join(dir, `${FONT_FAMILY}.ttf`), buildTtf());
writeFileSync(join(dir, `${FONT_FAMILY}.json`), `${JSON.stringify(buildSelection(), null, 2)}\n`);
console.log(`Wrote ${FONT_FAMILY}.ttf and ${FONT_FAMILY}.json to ${dir}`);
