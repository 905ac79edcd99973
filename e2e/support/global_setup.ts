import { startGameServer } from './game_server';

/** Starts the game server that the tests share; they find it at QIRO_E2E_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startGameServer();
  process.env.QIRO_E2E_URL = server.url;
  return () => server.stop();
}
