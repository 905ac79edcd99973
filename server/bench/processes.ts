// Child processes of the benches: each server copy pinned to a core of its own (taskset, where
// present), the load generators and everything else on the cores after them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerReply, ServerRequest } from './protocol.js';

const here = path.dirname(fileURLToPath(import.meta.url));

// Pinning: server copies on cores 0 and 1, the load generator on the cores after them.
const cpus = os.availableParallelism();
export const canPin = (() => {
  try {
    execFileSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' });
    return cpus >= 4;
  } catch {
    return false;
  }
})();
// Everything this process starts (PostgreSQL included) keeps off the servers' cores.
if (canPin)
  execFileSync('taskset', ['-a', '-cp', `2-${cpus - 1}`, String(process.pid)], { stdio: 'ignore' });
export const loadCpus = `2-${Math.min(cpus - 1, 7)}`;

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

/** A copy of the game server (server_process.ts) with these settings, on core `cpu`. */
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
