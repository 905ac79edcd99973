// Starts the game server: `npm start -w @qiro/server`. Settings are environment variables.
// Besides the JSON log lines (warnings, and in production one per request), the console gets
// short lines for people, each marked: "[qiro]" for start and stop, "[sms]" for the console
// SMS sender; faults that stop the start are one line on stderr.
import { StartupError, buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import {
  DatabaseRefusedError,
  DatabaseSettingsError,
  DatabaseUnreachableError,
} from './db/database.js';
import { isStorageFull } from './db/faults.js';
import { appIsBuilt } from './http/static_files.js';
import { studioIsBuilt } from './studio/routes.js';

const say = (line: string) => console.log(`[qiro] ${line}`);

function refuse(message: string): void {
  console.error(`Qiro server: ${message}`);
  process.exitCode = 2;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    return refuse(e.message);
  }

  let app;
  try {
    app = await buildServer(config);
  } catch (e) {
    if (!(
      e instanceof DatabaseRefusedError ||
      e instanceof DatabaseSettingsError ||
      e instanceof DatabaseUnreachableError ||
      e instanceof StartupError ||
      isStorageFull(e)
    )) {
      throw e;
    }
    return refuse(
      isStorageFull(e)
        ? `the database has no room to write (${(e as Error).message}); free disk space and start again`
        : (e as Error).message,
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: finishing requests in flight and closing the database…`);
    // Requests still unfinished after the grace time (a client too slow to send its own) lose
    // their connection, so stopping takes a bounded time.
    const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    grace.unref();
    app.close().then(
      () => say('stopped.'),
      (e: unknown) => {
        console.error('Qiro server: error while stopping', e);
        process.exitCode = 1;
      },
    );
  };
  // Ctrl-C may arrive twice (from the terminal and relayed by tsx): repeats are ignored.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    await app.close();
    return refuse(`port ${config.port} is in use; stop the other program or set PORT.`);
  }
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${config.port}/`;
  say(`running on ${app.backend === 'postgres' ? 'PostgreSQL' : 'SQLite in ' + config.dataDir}.`);
  say(`open ${url} in a browser (a phone-sized window plays best).`);
  if (!appIsBuilt(config.appDir)) {
    say(
      'the app is not built yet: run `npm run build -w @qiro/app` (or `npm start` at the repository root).',
    );
  }
  if (config.studioKey !== undefined) {
    say(`the writers' studio is at ${url}studio/ (sign in there with QIRO_STUDIO_KEY).`);
    if (!studioIsBuilt(config.studioDir)) {
      say('the studio is not built yet: run `npm run build` at the repository root.');
    }
  }
  say(
    config.smsSender === 'console'
      ? 'login codes are not sent by SMS: they appear on this console, as "[sms] code <code> for <number> · …".'
      : `login codes are sent by SMS through the "${config.smsSender}" sender.`,
  );
  if (!['trace', 'debug', 'info'].includes(config.logLevel)) {
    say('requests are not logged; QIRO_LOG_LEVEL=info prints one JSON line per request.');
  }
  say('press Ctrl-C to stop.');
}

await main();
