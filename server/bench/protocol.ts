// Messages between the bench and its child processes.

export interface LoopDelay {
  p99Ms: number;
  maxMs: number;
}

export type ServerRequest = { type: 'loop-reset' } | { type: 'loop-read' } | { type: 'stop' };

export type ServerReply =
  { type: 'ready'; url: string } | { type: 'loop-reset' } | { type: 'loop-read'; delay: LoopDelay };

/** A fixed request on every connection, each connection logged in as its own member. */
export interface CannonJob {
  type: 'cannon';
  url: string;
  memberIds: number[];
  connections: number;
  seconds: number;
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
  script: 'game' | 'writes';
  /** Pause between a player's requests: uniform in [min, max] ms; none when absent. */
  pauseMs?: [number, number];
  warmupMs: number;
  roundMs: number;
  rounds: number;
  /** Opens a new connection this often and times its first answer. */
  probeEveryMs?: number;
}

export type LoadJob = CannonJob | PlayersJob;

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
