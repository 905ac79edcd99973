import { debugLog } from '../../utils/log';

/**
 * Runs a task started by a tap: nobody awaits it, so a failure (a local file that cannot be read
 * or written) ends the task where it happened and goes to the console.
 */
export function runLogged(what: string, task: Promise<unknown>): void {
  task.catch((error: unknown) => debugLog(`${what} failed: `, error));
}
