import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { ensureWebBuild } from '../scripts/webBuild';
import { impacts, readReport, reportEnv, type ReportEntry } from './report';
import { logCollector, logLevels, secretMatcher, watchIssued } from './secrets';

const root = path.resolve(__dirname, '..');
const flowsDir = path.join(__dirname, 'flows');

/** Flows to run: all of e2e/flows, or those whose names contain one of the arguments. */
function flows(filters: string[]): string[] {
  const all = fs
    .readdirSync(flowsDir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort();
  const picked = filters.length ? all.filter((f) => filters.some((x) => f.includes(x))) : all;
  return picked.map((f) => path.relative(root, path.join(flowsDir, f)));
}

function printA11y(entries: ReportEntry[]): void {
  const screens = new Map<string, Record<string, number>>();
  const rules = new Map<string, number>();
  for (const e of entries) {
    if (e.kind !== 'a11y') continue;
    const row = screens.get(e.screen) ?? Object.fromEntries(impacts.map((i) => [i, 0]));
    // A screen seen twice shows its worst look.
    for (const i of impacts) row[i] = Math.max(row[i], e.counts[i]);
    screens.set(e.screen, row);
    for (const r of e.rules) rules.set(r, (rules.get(r) ?? 0) + 1);
  }
  if (!screens.size) return;
  const width = Math.max(6, ...[...screens.keys()].map((s) => s.length));
  console.log('\nAccessibility (axe rules broken per screen, by impact):');
  console.log(`  ${'screen'.padEnd(width)}  ${impacts.map((i) => i.padStart(8)).join(' ')}`);
  for (const [screen, row] of screens) {
    const cells = impacts.map((i) => String(row[i]).padStart(8)).join(' ');
    console.log(`  ${screen.padEnd(width)}  ${cells}`);
  }
  if (rules.size) {
    const seen = [...rules].map(([rule, n]) => `${rule} (${n})`).join(', ');
    console.log(`  rules broken, with the number of screens: ${seen}`);
  }
}

const PLAIN_SCHEMES = new Set(['https:', 'wss:', 'data:', 'blob:', 'about:']);

/** Counts of secrets let out, printed as a table; the run fails unless all are 0. */
function checkSecrets(
  entries: ReportEntry[],
  issued: Set<string>,
  serviceLog: string[],
  passwords: string[],
): boolean {
  const secrets = new Set([...issued, ...passwords]);
  const logs = [...serviceLog];
  let contexts = 0;
  for (const e of entries) {
    if (e.kind === 'context') {
      contexts += 1;
      e.sent.forEach((s) => secrets.add(s));
    }
    if (e.kind === 'service') {
      e.issued.forEach((s) => secrets.add(s));
      logs.push(...e.log);
    }
  }
  const leaks = secretMatcher(secrets);
  const counts = {
    console: 0,
    log: 0,
    shown: 0,
    plain: 0,
    storage: 0,
    unchecked: 0,
  };
  const examples: string[] = [];
  const note = (what: keyof typeof counts, text: string, found: boolean) => {
    if (!found) return;
    counts[what] += 1;
    if (examples.length < 10) examples.push(`${what}: ${leaks.mask(text).slice(0, 200)}`);
  };
  const search = (what: keyof typeof counts, texts: string[]) => {
    for (const text of texts) note(what, text, leaks.found(text));
  };
  search('log', logs);
  for (const e of entries) {
    if (e.kind !== 'context') continue;
    search('console', e.console);
    search('shown', e.shown);
    search('storage', e.storage);
    note('unchecked', e.unchecked ?? '', e.unchecked !== undefined);
    for (const url of e.requests) {
      let scheme = '';
      try {
        scheme = new URL(url).protocol;
      } catch {
        // counted below as not HTTPS
      }
      note('plain', url, !PLAIN_SCHEMES.has(scheme));
    }
  }
  console.log(
    `\nSecrets and transport (${contexts} browser contexts, ${secrets.size} secrets, ` +
      `${logs.length} service log lines):`,
  );
  const rows: [keyof typeof counts, string][] = [
    ['console', 'secrets in the console output'],
    ['log', 'secrets in the service log'],
    ['shown', 'secrets in errors and texts shown to the user'],
    ['plain', 'requests not over HTTPS'],
    ['storage', 'secrets in clear text in browser storage'],
    ['unchecked', 'browser storages that could not be read'],
  ];
  for (const [key, label] of rows) console.log(`  ${label.padEnd(48)} ${counts[key]}`);
  for (const e of examples) console.log(`  ! ${e}`);
  return Object.values(counts).every((n) => n === 0);
}

async function main(): Promise<number> {
  const files = flows(process.argv.slice(2));
  if (files.length === 0) {
    console.error('No flows to run.');
    return 1;
  }
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  const reportFile = path.join(dataDir, 'report.jsonl');
  const serviceLog: string[] = [];
  const echo = process.env.KELVORA_LOG_LEVEL ?? 'warn';
  // Everything is logged so that all of it is searched for secrets; the chosen level is shown.
  const server = await startServer({
    mode: 'test',
    port: 0,
    dataDir,
    logLevel: 'trace',
    logStream: logCollector(serviceLog, { level: logLevels[echo] ?? 40, to: process.stdout }),
    // The flows sign ballots for the same members one after another: with the minute's wait
    // between codes, a flow would depend on how long ago the one before asked. The wait has its
    // own flow, on a server of its own (robustness).
    smsResendSeconds: 0,
  });
  const issued = new Set<string>();
  watchIssued(server, issued);
  let closing: Promise<void> | null = null;
  const closeServer = () => (closing ??= server.close());
  console.log(`e2e: service at ${server.url} (data ${dataDir}); flows: ${files.join(', ')}`);
  try {
    const code = await new Promise<number>((resolve) => {
      const child = spawn(
        'npx',
        [
          'tsx',
          '--test',
          `--test-concurrency=${process.env.KELVORA_E2E_CONCURRENCY ?? '1'}`,
          ...files,
        ],
        {
          cwd: root,
          stdio: 'inherit',
          env: { ...process.env, KELVORA_E2E_URL: server.url, ...reportEnv(reportFile) },
        },
      );
      const forward = (signal: NodeJS.Signals) => child.kill(signal);
      process.on('SIGINT', forward);
      process.on('SIGTERM', forward);
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
    // The service's last words are searched too.
    await closeServer();
    const entries = readReport(reportFile);
    printA11y(entries);
    const { demoAdminPassword, demoMemberPassword } = server.ctx.config;
    const clean = checkSecrets(entries, issued, serviceLog, [
      demoAdminPassword,
      demoMemberPassword,
    ]);
    return clean ? code : code || 1;
  } finally {
    await closeServer();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
