// Studio benchmark: the writers' statistics over a million stored tries on SQLite and on
// PostgreSQL, and the preview's update after a keystroke in Chromium. Prints figures, ratios
// and budgets; it never fails on a number.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDatabase, startCluster } from '@qiro/server/pg-cluster';
import { openDatabase } from '@qiro/server/testing';
import { benchPreview } from './preview';
import { benchStats, type StatsFigures } from './stats';

/** A writer's page of statistics should come up without a wait worth noticing. */
const STATS_BUDGET_MS = 1000;
/** The preview follows typing: a keystroke shows on the phone within a few frames. */
const PREVIEW_BUDGET_MS = 100;
const PREVIEW_SLOW_BUDGET_MS = 300;
/** The index that carries the million tries; the planners pick their own ways for the rest. */
const TRIES_INDEX = 'answer_tries_chapter_question';

const budgets: { ok: boolean; text: string }[] = [];
const budget = (ok: boolean, text: string) => budgets.push({ ok, text });

function reportStats(backend: string, f: StatsFigures): void {
  console.log(
    `${backend.padEnd(11)} ${f.tries.toLocaleString('en')} tries (${f.chapterTries.toLocaleString('en')} in the chapter): ` +
      `one chapter's views ${f.chapterMs.toFixed(0)} ms, the whole pack ${f.packMs.toFixed(0)} ms; ` +
      `counting the chapter's tries ${f.scanMs.toFixed(0)} ms (baseline), ratio ${(f.chapterMs / f.scanMs).toFixed(1)}×; ` +
      `indexes in the plans: ${f.indexes.join(', ') || 'none'}`,
  );
  budget(
    f.chapterMs <= STATS_BUDGET_MS,
    `${backend}: one chapter's statistics over ${f.chapterTries.toLocaleString('en')} tries ≤ ${STATS_BUDGET_MS} ms: ${f.chapterMs.toFixed(0)} ms`,
  );
  budget(
    f.indexes.includes(TRIES_INDEX),
    `${backend}: the tries are read through ${TRIES_INDEX}: ${f.indexes.includes(TRIES_INDEX) ? 'yes' : 'no'}`,
  );
}

const tmp = mkdtempSync(path.join(tmpdir(), 'qiro-studio-bench-'));
try {
  console.log('Qiro studio benchmark');
  const sqlite = await openDatabase({ databaseUrl: undefined, dataDir: path.join(tmp, 'sqlite') });
  try {
    reportStats('SQLite', await benchStats(sqlite.db, sqlite.backend));
  } finally {
    await sqlite.db.destroy();
  }

  const given = process.env.QIRO_BENCH_DATABASE_URL;
  const cluster = given ? undefined : await startCluster();
  try {
    const database = await createDatabase(given ?? cluster!.url, 'qiro_studio_bench');
    const postgres = await openDatabase({ databaseUrl: database.url, dataDir: tmp });
    try {
      reportStats('PostgreSQL', await benchStats(postgres.db, postgres.backend));
    } finally {
      await postgres.db.destroy();
      await database.drop();
    }
  } finally {
    cluster?.stop();
  }

  for (const f of await benchPreview([1, 4])) {
    const limit = f.cpu === 1 ? PREVIEW_BUDGET_MS : PREVIEW_SLOW_BUDGET_MS;
    const cpu = f.cpu === 1 ? 'full-speed CPU' : `CPU slowed ${f.cpu}×`;
    console.log(
      `Preview after a keystroke, ${cpu}: median ${f.medianMs.toFixed(0)} ms, p95 ${f.p95Ms.toFixed(0)} ms`,
    );
    budget(
      f.p95Ms <= limit,
      `preview after a keystroke, ${cpu}, p95 ≤ ${limit} ms: ${f.p95Ms.toFixed(0)} ms`,
    );
  }

  console.log('\nBudgets');
  for (const b of budgets) console.log(`${b.ok ? 'pass' : 'FAIL'}  ${b.text}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
