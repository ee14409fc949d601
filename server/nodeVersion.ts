// Node's own modules only: this runs before anything an older Node cannot load.
import fs from 'node:fs';
import path from 'node:path';

/** The least Node version `engines` in package.json asks for, e.g. "24.3". */
export function neededNode(): string {
  const file = path.resolve(__dirname, '..', 'package.json');
  const engines = (JSON.parse(fs.readFileSync(file, 'utf8')) as { engines: { node: string } })
    .engines;
  const found = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(engines.node.trim());
  if (!found)
    throw new Error(`engines.node в package.json: ожидалось ">=N.N", а не "${engines.node}"`);
  return found[1];
}

function parts(version: string): number[] {
  const numbers = version.replace(/^v/, '').split('.').map(Number);
  return [0, 1, 2].map((i) => (Number.isInteger(numbers[i]) ? numbers[i] : 0));
}

/** What to tell the board when `running` is older than `needed`; null when it will do. */
export function nodeTooOld(running: string, needed: string): string | null {
  const [have, want] = [parts(running), parts(needed)];
  const i = [0, 1, 2].find((k) => have[k] !== want[k]);
  if (i === undefined || have[i] > want[i]) return null;
  return (
    `Kelvora нужен Node.js ${needed} или новее, а запущен ${running.replace(/^v/, '')} ` +
    `(${process.execPath}). Установите Node 24 (README, «Running a partnership's service») ` +
    'и запустите снова.'
  );
}
