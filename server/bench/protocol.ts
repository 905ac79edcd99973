// Messages between the bench and its child processes.

export interface LoopDelay {
  p99Ms: number;
  maxMs: number;
}

export type ServerRequest =
  { type: 'loop-reset' } | { type: 'loop-read' } | { type: 'cpu-read' } | { type: 'stop' };

export type ServerReply =
  | { type: 'ready'; url: string }
  | { type: 'loop-reset' }
  | { type: 'loop-read'; delay: LoopDelay }
  /** The process's CPU time so far (user and system), in ms. */
  | { type: 'cpu-read'; cpuMs: number };

/** A fixed request on every connection, each connection logged in as its own member. */
export interface CannonJob {
  type: 'cannon';
  url: string;
  memberIds: number[];
  connections: number;
  seconds: number;
  /** More headers on every request (accept-encoding). */
  headers?: Record<string, string>;
}

/**
 * Players, each on its own connection, walking through the game (or only its writes) with a
 * pause between requests; a player who finishes is replaced by the next of `memberIds`.
 */
export interface PlayersJob {
  type: 'players';
  /** One URL per server copy; players are spread over them. */
  urls: string[];
  memberIds: number[];
  players: number;
  /** The whole game, its writes, or its writes from `fromChapter` on. */
  script: 'game' | 'writes';
  fromChapter?: number;
  /** Pause between a player's requests: uniform in [min, max] ms; none when absent. */
  pauseMs?: [number, number];
  warmupMs: number;
  roundMs: number;
  rounds: number;
  /** Opens a new connection this often and times its first answer. */
  probeEveryMs?: number;
}

/**
 * Members logging in as a phone does: a code requested, then sent back as it arrived by SMS
 * (at the load process's own stand-in of a provider); each login a new connection from an
 * address of its own, `connections` at once, each number once.
 */
export interface LoginsJob {
  type: 'logins';
  url: string;
  mobiles: string[];
  connections: number;
  warmupMs: number;
  seconds: number;
}

export type LoadJob = CannonJob | PlayersJob | LoginsJob;

/** A load process's first message: where its SMS stand-in takes the server's messages. */
export interface LoadReady {
  type: 'ready';
  smsUrl: string;
}

/** What one round of a players job saw: every latency (ms) and every probe's first answer. */
export interface RawRound {
  latencies: number[];
  errors: number;
  probes: number[];
}

export interface PlayersResult {
  rounds: RawRound[];
  /** A player ran out of script and no fresh member was left. */
  exhausted: boolean;
}

export interface Round {
  perSecond: number;
  errors: number;
  p99Ms: number;
  /** First answers of new connections opened during the round. */
  probeP99Ms?: number;
}
