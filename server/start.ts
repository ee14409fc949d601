import { toASCII } from 'punycode/';

import { startServer, type RunningServer } from './app';
import { loadConfig } from './config';
import { listPartnerships } from './partnerships/store';
import { demoAccounts, demoPartnerships } from './db/demo';
import { ensureWebBuild, projectRoot } from '../scripts/webBuild';

const roles = { admin: 'администратор', member: 'член СНТ', individual: 'индивидуальный садовод' };

function formatPhone(p: string): string {
  return `+7 (${p.slice(1, 4)}) ${p.slice(4, 7)}-${p.slice(7, 9)}-${p.slice(9)}`;
}

/** Where the data is; a database address never shows its password. */
function where(config: RunningServer['ctx']['config']): string {
  if (!config.databaseUrl) return `data ${config.dataDir}`;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

/** What a partnership's board sees: where the service listens and whom it serves, no demo data. */
async function productionBanner(server: RunningServer): Promise<string[]> {
  const { config, db } = server.ctx;
  const scheme = config.tls ? 'https' : 'http';
  const lines = [
    '',
    `Kelvora: ${scheme}://${config.host}:${server.port}  (mode ${config.mode}, ${where(config)})`,
  ];
  if (!config.tls)
    lines.push(`Plain HTTP for the proxy in front (trusted: ${String(config.trustProxy)})`);
  const partnerships = await listPartnerships(db);
  if (partnerships.length === 0) {
    lines.push('No partnerships yet: npm run admin -- partnership add --inn <ИНН> --name <name>');
  }
  for (const p of partnerships) {
    const where = p.site ? `own site ${p.site} (${toASCII(p.site)})` : 'central site, by ИНН';
    lines.push(`  ${p.name}, ИНН ${p.inn}: ${where}, ${p.members} member(s)`);
  }
  return lines;
}

function demoBanner(server: RunningServer): Promise<string[]> {
  const { config } = server.ctx;
  const site = demoPartnerships.romashka.site;
  const lines = [
    '',
    `Kelvora: ${server.url}  (mode ${config.mode}, ${where(config)})`,
    `Own site of ${demoPartnerships.romashka.name}: https://${site}:${server.port}` +
      `  (the app sends https://${toASCII(site)}:${server.port})`,
    'The certificate is self-signed: accept it in the browser once.',
  ];
  if (config.seed !== 'none') {
    lines.push(
      '',
      `Demo accounts (password "${config.demoAdminPassword}" for administrators,` +
        ` "${config.demoMemberPassword}" for everyone else):`,
    );
    for (const a of demoAccounts) {
      const p = demoPartnerships[a.partnership];
      const where = p.site ? `site ${p.site}` : `ИНН ${p.inn}`;
      lines.push(
        `  ${formatPhone(a.phone)}  ${roles[a.role].padEnd(22)} ${p.name}, ${where}  ${a.secondname} ${a.firstname}`,
      );
    }
    lines.push('', `SMS codes in demo mode: ${server.url}/dev/sms?phone=79000000002`);
  }
  return Promise.resolve(lines);
}

async function main(): Promise<void> {
  // The settings are checked before the export, which takes a while; the build goes where they say.
  ensureWebBuild(projectRoot, loadConfig(process.env, {}, 'demo').distDir);
  const server = await startServer({ defaultMode: 'demo' });
  const banner = server.ctx.config.mode === 'production' ? productionBanner : demoBanner;
  console.log((await banner(server)).join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
