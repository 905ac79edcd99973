// @vitest-environment jsdom
// The game's views under React's development double mount, against the real server.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChapterSwitchEventFromMine, eventBus } from '../../src/events';
import { ChapterListWidget } from '../../src/pages/widgets/chapter_list_widget';
import { DialogListWidget } from '../../src/pages/widgets/dialog_list_widget';
import { NavigatorHost } from '../../src/platform/navigator_host';
import { GameDriver } from './game_driver';
import { GameServer } from './game_server';
import { useGameDocuments } from './setup';

let server: GameServer;
beforeAll(async () => {
  server = await GameServer.start();
  // jsdom lays nothing out; the views only need the observers to exist.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
});

afterAll(() => server.close());

useGameDocuments();
afterEach(() => {
  cleanup();
  server.requests.length = 0;
});

/** Signs a new player in on this device, with `played` groups of chapter 1 closed. */
async function serve(played = 0): Promise<void> {
  await new GameDriver(server, (token) => server.advance(token, 1, played));
}

describe('under StrictMode', () => {
  it('the chat starts once: one guessing, one history and one new load, the first message once', async () => {
    await serve(1);
    render(
      <StrictMode>
        <NavigatorHost initial={() => <DialogListWidget />} />
      </StrictMode>,
    );
    // The new bubble is announced (jsdom lays out no rows, so the live region is what shows).
    expect(await screen.findByText('妈妈：周末回家吗')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByText('妈妈：周末回家吗').closest('[aria-live="polite"]')).toBeTruthy();
    expect(server.paths('guessing')).toHaveLength(1);
    expect(server.paths('history')).toHaveLength(1);
    expect(server.paths('new')).toHaveLength(1);
  });

  it('the grid greys later chapters; a pick publishes the chapter once', async () => {
    await serve();
    const picked: number[] = [];
    const unsubscribe = eventBus.subscribe(ChapterSwitchEventFromMine, (e) =>
      picked.push(e.chapterId),
    );
    render(
      <StrictMode>
        <NavigatorHost initial={() => <ChapterListWidget />} />
      </StrictMode>,
    );
    const first = await screen.findByRole('button', { name: '测试第一章' });
    const second = screen.getByRole('button', { name: '测试第二章' });
    expect([first.hasAttribute('disabled'), second.hasAttribute('disabled')]).toEqual([
      false,
      true,
    ]);
    second.click();
    first.click();
    await waitFor(() => expect(picked).toEqual([1]));
    unsubscribe();
  });
});
