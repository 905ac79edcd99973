// Writers' and operators' command:
//   validate [dir]  check a pack folder and print every fault and warning
//   import [dir]    check it, then load it into the configured database (refused when it
//                   would orphan players' progress)
//   stats [--csv]   the writers' statistics of the configured database, per chapter and question
// Without a folder, the configured pack (QIRO_CONTENT_DIR, else the shipped one) is used.

import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { formatFinding } from '@qiro/content';
import { pictureCheck, readPackDir, validatePackFiles, type PackValidation } from './pack_dir.js';
import { checkAndImport } from './publish.js';
import { packStats } from './stats.js';
import { statsCsv, statsTable } from './stats_report.js';

const USAGE = 'usage: content validate|import [pack folder] | content stats [--csv]';

function report(dir: string, v: PackValidation): void {
  for (const c of v.chapters) {
    console.log(
      `${c.file}  第${c.id}章 ${c.title}: ${c.groups} groups, ${c.questions} questions, ` +
        `next free message number ${c.nextFreeNumber}`,
    );
  }
  for (const w of v.warnings) console.log(`warning: ${formatFinding(w)}`);
  for (const e of v.errors) console.log(`error: ${formatFinding(e)}`);
  const n = v.errors.length;
  console.log(
    n === 0
      ? `${dir}: OK (${v.warnings.length} warnings)`
      : `${dir}: ${n} fault${n === 1 ? '' : 's'}, nothing was loaded`,
  );
}

async function printStats(csv: boolean): Promise<number> {
  const { db } = await openDatabase(loadConfig(process.env));
  try {
    const stats = await packStats(db);
    console.log(csv ? statsCsv(stats) : statsTable(stats).join('\n'));
    return 0;
  } finally {
    await db.destroy();
  }
}

async function main(args: string[]): Promise<number> {
  const [command, dirArg, ...rest] = args;
  if (command === 'stats' && rest.length === 0 && (dirArg === undefined || dirArg === '--csv')) {
    return printStats(dirArg === '--csv');
  }
  if ((command !== 'validate' && command !== 'import') || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig(process.env);
  // npm runs scripts inside the server folder; take a folder relative to where the user typed.
  const dir =
    dirArg === undefined
      ? config.contentDir
      : path.resolve(process.env.INIT_CWD ?? process.cwd(), dirArg);
  const hasPicture = pictureCheck(config.staticDir);
  const files = await readPackDir(dir);
  if (command === 'validate') {
    const validation = validatePackFiles(files, hasPicture);
    report(dirArg ?? 'content pack', validation);
    return validation.pack ? 0 : 1;
  }

  const { db, backend } = await openDatabase(config);
  try {
    const { validation, summary, refused } = await checkAndImport(db, files, hasPicture);
    report(dirArg ?? 'content pack', validation);
    if (refused) {
      console.error("the pack cannot be imported without losing players' progress:");
      for (const f of refused) console.error(`error: ${formatFinding(f)}`);
      return 1;
    }
    if (!summary) return 1;
    console.log(
      `imported into ${backend}: ${summary.chapters} chapters, ${summary.groups} groups, ` +
        `${summary.messages} messages`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
