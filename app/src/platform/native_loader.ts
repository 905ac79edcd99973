// Loads and starts the native library once per process: load, content-hash check, bridge set-up
// (message port and shutdown callback), then initApp, whose answer arrives on the port.
import libraryUrl from '../bridge_generated/qirorlib.wasm?url&no-inline';
import {
  EXPECTED_CONTENT_HASH,
  EXPORT_NAMES,
  LIBRARY_DESCRIPTION,
  LIBRARY_FILE,
  type QirorlibExports,
  type QirorlibImports,
} from '../bridge_generated/qirorlib';

/** Where the module's bytes come from, and how to name it in errors. */
export interface LibrarySource {
  description: string;
  fetch(): Promise<Response>;
}

const appLibrary: LibrarySource = {
  description: `${LIBRARY_FILE} (${LIBRARY_DESCRIPTION}) at ${libraryUrl}`,
  fetch: () => fetch(libraryUrl),
};

interface Answer {
  callId: number;
  status: number;
}

const PORT_ID = 1;
const INIT_CALL_ID = 1;

export class NativeBridge {
  private initialised = false;

  constructor(
    private readonly source: LibrarySource = appLibrary,
    private readonly expectedContentHash: number = EXPECTED_CONTENT_HASH,
  ) {}

  async init(): Promise<void> {
    if (this.initialised) throw new Error('The native bridge is already initialised');
    this.initialised = true;

    let runtime: BridgeRuntime | null = null;
    const imports: QirorlibImports = {
      bridge: {
        post: (port, callId, status) => runtime?.post(port, callId, status),
        shutdown: (code) => runtime?.shutdown(code),
      },
    };
    const library = await this.load(imports as unknown as WebAssembly.Imports);

    const actual = library.qirorlib_content_hash();
    if (actual !== this.expectedContentHash) {
      throw new Error(
        `Content hash mismatch: the app expects ${this.expectedContentHash}, the library has ` +
          `${actual}. The app and the library were built from different versions of the bindings.`,
      );
    }

    runtime = new BridgeRuntime();
    try {
      library.qirorlib_bridge_setup(PORT_ID);
      const answer = runtime.awaitAnswer(INIT_CALL_ID);
      library.qirorlib_init_app(INIT_CALL_ID);
      const status = await answer;
      if (status !== 0)
        throw new Error(`initApp of the native library failed with status ${status}`);
    } finally {
      runtime.close();
    }
  }

  private async load(imports: WebAssembly.Imports): Promise<QirorlibExports> {
    let instance: WebAssembly.Instance;
    try {
      instance = await instantiate(await this.source.fetch(), imports);
    } catch (error) {
      throw new Error(
        `Cannot load the native library ${this.source.description}: ${String(error)}`,
        {
          cause: error,
        },
      );
    }
    const exported = instance.exports;
    for (const name of EXPORT_NAMES) {
      if (typeof exported[name] !== 'function') {
        const has = Object.keys(exported).join(', ') || 'nothing';
        throw new Error(
          `Failed to look up '${name}': the module does not export a function '${name}' (it ` +
            `exports ${has}). Library: ${this.source.description}`,
        );
      }
    }
    return exported as unknown as QirorlibExports;
  }
}

async function instantiate(
  response: Response,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.Instance> {
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  if (typeof WebAssembly.instantiateStreaming === 'function') {
    try {
      return (await WebAssembly.instantiateStreaming(response.clone(), imports)).instance;
    } catch (error) {
      // A TypeError means the response could not be streamed (most often a server that does
      // not send application/wasm); compile and link errors are real and are passed on.
      if (!(error instanceof TypeError)) throw error;
    }
  }
  const bytes = await response.arrayBuffer();
  return (await WebAssembly.instantiate(bytes, imports)).instance;
}

// The host side of the bridge: the message port the library answers on, and the shutdown
// callback that ends every pending call when the library gives up.
class BridgeRuntime {
  private readonly channel = new MessageChannel();
  private readonly pending = new Map<
    number,
    { resolve: (status: number) => void; reject: (error: Error) => void }
  >();

  constructor() {
    this.channel.port1.onmessage = (event: MessageEvent<Answer>) => {
      const { callId, status } = event.data;
      this.pending.get(callId)?.resolve(status);
      this.pending.delete(callId);
    };
  }

  awaitAnswer(callId: number): Promise<number> {
    return new Promise((resolve, reject) => this.pending.set(callId, { resolve, reject }));
  }

  post(port: number, callId: number, status: number): void {
    if (port === PORT_ID) this.channel.port2.postMessage({ callId, status } satisfies Answer);
  }

  shutdown(code: number): void {
    const error = new Error(`The native library shut down (code ${code})`);
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  close(): void {
    this.channel.port1.close();
    this.channel.port2.close();
  }
}

/** The process's one bridge. */
export const nativeBridge = new NativeBridge();
