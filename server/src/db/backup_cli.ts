// Backups of the SQLite database while the server runs:
//   npm run backup -w @qiro/server [-- target-file]
//   npm run backup:check -w @qiro/server -- file
// PostgreSQL has its own tools (pg_dump, pg_basebackup): see the README.
import path from 'node:path';
import { backupSqlite, checkBackup } from './backup.js';
import { DATABASE_FILE } from './database.js';

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** Prints the check; false when the copy is damaged. */
function report(file: string): boolean {
  const { integrity, counts } = checkBackup(file);
  console.log(`integrity: ${integrity}`);
  for (const [table, n] of Object.entries(counts ?? {})) console.log(`${table}: ${n}`);
  return integrity === 'ok';
}

async function main(): Promise<number> {
  const [command, file] = process.argv.slice(2);
  if (process.env.QIRO_DATABASE_URL) {
    console.error(
      'Qiro backup: QIRO_DATABASE_URL is set; back PostgreSQL up with pg_dump or pg_basebackup',
    );
    return 2;
  }
  const dataDir = path.resolve(process.env.QIRO_DATA_DIR || 'data');
  if (command === 'check') {
    if (file === undefined) {
      console.error('Qiro backup: name the copy to check');
      return 2;
    }
    return report(file) ? 0 : 1;
  }
  if (command !== 'backup') {
    console.error('usage: backup_cli.ts backup [target] | check <file>');
    return 2;
  }
  const target = path.resolve(
    file ?? path.join(dataDir, 'backups', `qiro-${stamp(new Date())}.sqlite`),
  );
  await backupSqlite(path.join(dataDir, DATABASE_FILE), target);
  console.log(`backup: ${target}`);
  return report(target) ? 0 : 1;
}

try {
  process.exitCode = await main();
} catch (e) {
  console.error(`Qiro backup: ${(e as Error).message}`);
  process.exitCode = 1;
}
