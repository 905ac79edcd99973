// The server as other workspaces' tests and benchmarks drive it (`@qiro/server/testing`): in
// process on a fresh database, as a process of its own, with the small test pack and its right
// answers; and the storage and statistics queries that the studio's benchmark times.
import type {} from './global_setup.js'; // the vitest context that the harness reads
export { fixturePack, fixturePackDir, startHarness, type Harness } from './harness.js';
export { rightAnswersOf } from './players.js';
export { spawnServer, type ServerProcess } from './server_process.js';
export { openDatabase } from '../src/db/database.js';
export { importPack } from '../src/db/content_store.js';
export type { Backend, Db } from '../src/db/schema.js';
export { chapterQuery, groupQuery, packStats, questionQuery } from '../src/content/stats.js';
