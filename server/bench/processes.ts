// Child processes of the benches, each on cores of its own (taskset, where present): two
// cores for each server copy, as a machine of its own would give it at least (its game thread,
// and its background thread with the garbage collector's helpers), then cores for the
// database cluster and the bench itself, and the rest for the load generators.
// QIRO_BENCH_CPUS (a list such as `4-14` or `0,2,4-7`) keeps a bench to those cores, for a
// machine others share.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerReply, ServerRequest } from './protocol.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The cores of a list such as `0,2,4-7`. */
function coresOf(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
}

const given = process.env.QIRO_BENCH_CPUS;
const cores = given
  ? coresOf(given)
  : Array.from({ length: os.availableParallelism() }, (_, i) => i);
const CORES_PER_COPY = 2;
const taskset = (() => {
  try {
    execFileSync('taskset', ['-c', String(cores[0]), 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
let canPin = false;

/**
 * Splits the cores for a bench that runs up to `copies` server copies at once, and keeps this
 * process and all it starts but the servers and the load (PostgreSQL included) to the
 * database's share: cores no copy uses go to the database rather than sit idle.
 */
export function placeProcesses(copies: number) {
  const serverCores = copies * CORES_PER_COPY;
  canPin = taskset && cores.length >= serverCores + 2;
  const others = cores.slice(serverCores);
  // The load processes need fewer cores than the database that answers all copies.
  const databaseCores = others.slice(
    0,
    others.length - Math.max(1, Math.round(others.length * 0.4)),
  );
  /** The cores of server copy `copy`, as a list for taskset. */
  const serverCpus = (copy: number) =>
    cores.slice(copy * CORES_PER_COPY, (copy + 1) * CORES_PER_COPY).join(',');
  const loadCpus = others.slice(databaseCores.length).join(',');
  if (canPin) {
    execFileSync('taskset', ['-a', '-cp', databaseCores.join(','), String(process.pid)], {
      stdio: 'ignore',
    });
  }
  const copyCores = Array.from({ length: copies }, (_, i) => serverCpus(i)).join(' and ');
  /** Where each part runs, for the bench's first line. */
  const placement = canPin
    ? `server ${copies === 1 ? 'copy' : 'copies'} on cores ${copyCores}, the database on ${databaseCores.join(',')}, load on ${loadCpus}`
    : 'not pinned (no taskset or too few cores)';
  return { serverCpus, loadCpus, placement };
}

/** Every child still running: killed when the bench ends. */
export const children = new Set<ChildProcess>();

export function spawnNode(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cpu: string,
  flags: string[] = [],
) {
  const node = [process.execPath, ...flags, '--import', 'tsx', path.join(here, script), ...args];
  const [cmd, ...argv] = canPin ? ['taskset', '-c', cpu, ...node] : node;
  // Log lines go where a production server's would go without a collector: nowhere.
  const child = spawn(cmd!, argv, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export function reply<T>(child: ChildProcess, message?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`${child.spawnargs.slice(-4).join(' ')} exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolve(m as T);
    });
    if (message !== undefined) child.send(message as object);
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ type: 'stop' } satisfies ServerRequest);
  await exited;
}

export interface Server {
  child: ChildProcess;
  url: string;
}

// QIRO_BENCH_PROFILE_DIR: each server copy writes a CPU profile there when it stops.
const profileDir = process.env.QIRO_BENCH_PROFILE_DIR;

/** A copy of the game server (server_process.ts) with these settings, on cores `cpu`. */
export async function startServerProcess(
  env: Record<string, string>,
  cpu: string,
): Promise<Server> {
  const child = spawnNode(
    'server_process.ts',
    [],
    { ...process.env, ...env },
    cpu,
    profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
  );
  const ready = await reply<ServerReply>(child);
  if (ready.type !== 'ready') throw new Error('server did not start');
  return { child, url: ready.url };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)]!;
};

export const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
