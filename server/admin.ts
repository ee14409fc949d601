import { loadConfig } from './config';
import { openDatabase, type Db } from './db';
import { verifyChains } from './votes/ballotLog';

// `npm run admin -- <command> [options]`: administration of the service's data folder.

type Command = (db: Db, args: string[]) => number;

/** The value after `--name`, or undefined. */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

const verifyLog: Command = (db, args) => {
  const inn = option(args, 'inn');
  const chains = verifyChains(db, inn);
  if (inn && chains.length === 0) {
    console.error(`Товарищество с ИНН ${inn} не найдено.`);
    return 1;
  }
  let ok = true;
  for (const c of chains) {
    if (c.broken) {
      ok = false;
      console.log(
        `${c.inn}: запись ${c.broken.id} не совпадает (${c.broken.problem}); записей ${c.entries}`,
      );
    } else {
      console.log(`${c.inn}: журнал цел, записей ${c.entries}, последний хеш ${c.head}`);
    }
  }
  return ok ? 0 : 1;
};

const commands: Record<string, { usage: string; run: Command }> = {
  'verify-log': {
    usage:
      'verify-log [--inn ИНН]   recompute the ballot log, name the first entry that does not match',
    run: verifyLog,
  },
};

function main(args: string[]): number {
  const command = commands[args[0] ?? ''];
  if (!command) {
    console.error(
      `Usage: npm run admin -- <command>\n${Object.values(commands)
        .map((c) => `  ${c.usage}`)
        .join('\n')}`,
    );
    return 2;
  }
  const db = openDatabase(loadConfig().dataDir);
  try {
    return command.run(db, args.slice(1));
  } finally {
    db.close();
  }
}

process.exit(main(process.argv.slice(2)));
