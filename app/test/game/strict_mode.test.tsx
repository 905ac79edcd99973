// @vitest-environment jsdom
// The game's views under React's development double mount, against a real loopback server.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChapterSwitchEventFromMine, eventBus } from '../../src/events';
import { ChapterListWidget } from '../../src/pages/widgets/chapter_list_widget';
import { DialogListWidget } from '../../src/pages/widgets/dialog_list_widget';
import { NavigatorHost } from '../../src/platform/navigator';
import { ScriptedServer, smallPack } from './scripted_server';
import { registerServices, useGameDocuments } from './setup';

beforeAll(() => {
  // jsdom lays nothing out; the views only need the observers to exist.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
});

useGameDocuments();
let server: ScriptedServer;
afterEach(async () => {
  cleanup();
  await server.close();
});

async function serve(setup: (s: ScriptedServer) => void = () => undefined): Promise<void> {
  server = new ScriptedServer(smallPack());
  setup(server);
  await registerServices(await server.start());
}

describe('under StrictMode', () => {
  it('the chat starts once: one guessing, one history and one new load, the first message once', async () => {
    await serve((s) => s.closed.set(1, 1));
    render(
      <StrictMode>
        <NavigatorHost initial={() => <DialogListWidget />} />
      </StrictMode>,
    );
    // The new bubble is announced (jsdom lays out no rows, so the live region is what shows).
    expect(await screen.findByText('妈妈：回不回')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByText('妈妈：回不回').closest('[aria-live="polite"]')).toBeTruthy();
    expect(server.paths('guessing')).toHaveLength(1);
    expect(server.paths('history')).toHaveLength(1);
    expect(server.paths('new')).toHaveLength(1);
  });

  it('the grid greys later chapters; a pick publishes the chapter once', async () => {
    await serve((s) => (s.guessingChapterId = 1));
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
