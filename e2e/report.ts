import fs from 'node:fs';

/** Axe findings on one screen, by impact. */
export interface A11yEntry {
  kind: 'a11y';
  screen: string;
  counts: Record<Impact, number>;
  /** Impact and id of each rule broken. */
  rules: string[];
}

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
export const impacts: Impact[] = ['critical', 'serious', 'moderate', 'minor'];

/** What one browser context let out, gathered when it closes. */
export interface ContextEntry {
  kind: 'context';
  /** Console messages of every kind. */
  console: string[];
  /** Every URL the pages asked for, web sockets included. */
  requests: string[];
  /** Texts of alerts and error notes the user saw, and the pages' texts at the end. */
  shown: string[];
  /** Values in localStorage, sessionStorage and IndexedDB of every origin visited. */
  storage: string[];
  /** Passwords and SMS codes the flow typed or sent to the service. */
  sent: string[];
  /** Why the storage could not be read, when it could not. */
  unchecked?: string;
}

/** Secrets a service started inside a flow issued, and its log. */
export interface ServiceEntry {
  kind: 'service';
  issued: string[];
  log: string[];
}

export type ReportEntry = A11yEntry | ContextEntry | ServiceEntry;

/** The environment that tells the flows where the run's report is. */
export function reportEnv(file: string): Record<string, string> {
  return { KELVORA_E2E_REPORT: file };
}

/** Adds an entry to the run's report; flows run outside `e2e/run.ts` keep nothing. */
export function record(entry: ReportEntry): void {
  const file = process.env.KELVORA_E2E_REPORT;
  if (!file) return;
  // One write per line, appended: flow processes running side by side do not mix their lines.
  fs.appendFileSync(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
}

export function readReport(file: string): ReportEntry[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as ReportEntry);
}
