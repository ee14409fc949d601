import { loadConfig } from './config';
import { openDatabase } from './db';

// Administration of the data folder while the app has no screens for it.
const usage = `Usage:
  npx tsx server/cli.ts pending                 accounts waiting for activation
  npx tsx server/cli.ts activate <phone> [ИНН]  activate an account (7 and ten digits)`;

function main(args: string[]): number {
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  try {
    const [command, phone, inn] = args;
    if (command === 'pending') {
      const rows = db
        .prepare(
          `SELECT u.phone, u.secondname, u.firstname, p.name, p.inn FROM users u
           JOIN partnerships p ON p.id = u.partnership_id WHERE u.active = 0 ORDER BY u.id`,
        )
        .all() as {
        phone: string;
        secondname: string;
        firstname: string;
        name: string;
        inn: string;
      }[];
      for (const r of rows)
        console.log(`${r.phone}  ${r.secondname} ${r.firstname}  ${r.name} (${r.inn})`);
      if (rows.length === 0) console.log('No accounts wait for activation.');
      return 0;
    }
    if (command === 'activate' && phone) {
      const result = db
        .prepare(
          `UPDATE users SET active = 1 WHERE phone = ? AND active = 0
             AND (? IS NULL OR partnership_id = (SELECT id FROM partnerships WHERE inn = ?))`,
        )
        .run(phone.replace(/\D/g, ''), inn ?? null, inn ?? null);
      console.log(`${result.changes} account(s) activated.`);
      return result.changes > 0 ? 0 : 1;
    }
    console.error(usage);
    return 2;
  } finally {
    db.close();
  }
}

process.exit(main(process.argv.slice(2)));
