// The dialog controller revealing a 2,000-message chapter one tap at a time, in Node (no
// drawing): the cost of the state work behind each tap.
import { createServer, type ViteDevServer } from 'vite';
import { appDir } from './build';
import { ms, printTable } from './report';

/** A Vite dev server on a free loopback port: compiles app modules for Node and serves pages. */
export async function startVite(): Promise<{ vite: ViteDevServer; url: string }> {
  const vite = await createServer({
    root: appDir,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { vite, url: `http://127.0.0.1:${port}` };
}

export async function reportController(vite: ViteDevServer): Promise<void> {
  const load = <T>(id: string) => vite.ssrLoadModule(id) as Promise<T>;
  const { registry } = await load<typeof import('../src/registry')>('/src/registry.ts');
  const { DialogService } = await load<typeof import('../src/services/dialog_service')>(
    '/src/services/dialog_service.ts',
  );
  const { AppStatesDb } = await load<typeof import('../src/utils/db/app_states_db')>(
    '/src/utils/db/app_states_db.ts',
  );
  const { Message, Role, Chapter } = await load<typeof import('../src/models/dialog_models')>(
    '/src/models/dialog_models.ts',
  );
  const { PageNavigator } = await load<typeof import('../src/platform/navigator')>(
    '/src/platform/navigator.tsx',
  );
  const { ZekResponse } = await load<typeof import('../src/lib/zek_http/zek_response')>(
    '/src/lib/zek_http/zek_response.ts',
  );
  const { GetDialogListResponse } =
    await load<typeof import('../src/models/req_res')>('/src/models/req_res.ts');
  const { DialogListWidgetState } = await load<
    typeof import('../src/pages/widgets/dialog_list_widget_state')
  >('/src/pages/widgets/dialog_list_widget_state.ts');
  const role = new Role(1, '', '妈妈');
  const chapter = new Chapter(1, '第一章');
  const count = 2000;
  const messages = Array.from(
    { length: count },
    (_, i) =>
      new Message({
        id: i + 1,
        roleId: 1,
        role,
        chapterId: 1,
        chapter,
        content: `第${i + 1}条消息，长度和真实的差不多`,
        // The last one is the group's question, so no report goes out.
        content1: i === count - 1 ? '选项' : '',
        content2: '',
        answerIdx: i === count - 1 ? -1 : 0,
        messageType: 'text',
        closeToLeft: i % 2 === 0,
        extendContent: '',
      }),
  );
  /** The whole chapter as one group, answered locally. */
  class LocalDialogs extends DialogService {
    override getDialogList(_chapterId: number, kind: 'history' | 'new') {
      const resp = new ZekResponse<InstanceType<typeof GetDialogListResponse>>();
      resp.statusCode = 200;
      resp.apiData = new GetDialogListResponse([], kind === 'new' ? messages : [], [role]);
      return Promise.resolve(resp);
    }
  }
  registry.reset();
  registry.register(AppStatesDb, new AppStatesDb());
  const state = new DialogListWidgetState({
    navigator: new PageNavigator(),
    dialogService: new LocalDialogs(),
  });
  const log = console.log;
  console.log = () => undefined;
  // Opening reveals the first message; every further tap one more.
  const started = performance.now();
  await state.openChapter(1, 'end');
  for (let i = 1; i < count; i++) state.popNewDialog();
  const elapsed = performance.now() - started;
  console.log = log;
  state.dispose();
  registry.reset();
  printTable(
    'Dialog controller in Node (console lines silenced; the measuring walks every row key)',
    ['reveals', 'total ms', 'per reveal µs'],
    [[String(count), ms(elapsed), ((elapsed / count) * 1000).toFixed(1)]],
  );
}
