// Starts the game server: `npm start -w @qiro/server`. Settings are environment variables.
import { StartupError, buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseSettingsError } from './db/database.js';
import { appIsBuilt } from './http/static_files.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(`Qiro server: ${e.message}`);
    process.exitCode = 2;
    return;
  }

  let app;
  try {
    app = await buildServer(config);
  } catch (e) {
    if (!(e instanceof DatabaseSettingsError || e instanceof StartupError)) throw e;
    console.error(`Qiro server: ${e.message}`);
    process.exitCode = 2;
    return;
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: finishing requests in flight and closing the database…`);
    app.close().then(
      () => console.log('Qiro server stopped.'),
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
    console.error(
      `Qiro server: port ${config.port} is in use; stop the other program or set PORT.`,
    );
    await app.close();
    process.exitCode = 2;
    return;
  }
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${config.port}/`;
  console.log('');
  console.log(
    `Qiro is running on ${app.backend === 'postgres' ? 'PostgreSQL' : 'SQLite in ' + config.dataDir}.`,
  );
  console.log(`Open ${url} in a browser (a phone-sized window plays best).`);
  if (!appIsBuilt(config.appDir)) {
    console.log(
      'The app is not built yet: run `npm run build -w @qiro/app` (or `npm start` at the repository root).',
    );
  }
  console.log(
    config.smsSender === 'console'
      ? 'Login codes are not sent by SMS: they appear here, on this console, as "[sms] to <number>: …".'
      : 'Login codes are sent through the configured SMS provider.',
  );
  console.log('Press Ctrl-C to stop.');
}

await main();
