import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import asc from 'assemblyscript/asc';
import { describe, expect, it } from 'vitest';
import { EXPECTED_CONTENT_HASH } from '../../src/bridge_generated/qirorlib';
import { NativeBridge, type LibrarySource } from '../../src/platform/native_loader';

const builtModule = new URL('../../src/bridge_generated/qirorlib.wasm', import.meta.url);

function source(bytes: Uint8Array, contentType = 'application/wasm'): LibrarySource {
  return {
    description: 'qirorlib.wasm (test build)',
    fetch: () =>
      Promise.resolve(new Response(bytes.slice(), { headers: { 'content-type': contentType } })),
  };
}

const builtLibrary = async () => source(await readFile(builtModule));

/** A library compiled from `body` (AssemblyScript), for the faults the real one never has. */
async function library(body: string): Promise<LibrarySource> {
  const header = `
    @external('bridge', 'post') declare function post(port: i32, callId: i32, status: i32): void;
    @external('bridge', 'shutdown') declare function shutdown(code: i32): void;
    let port: i32 = 0;
    export function qirorlib_content_hash(): i32 { return ${EXPECTED_CONTENT_HASH}; }
    export function qirorlib_bridge_setup(p: i32): void { port = p; }
  `;
  const { binary, error } = await asc.compileString(header + body, {
    runtime: 'stub',
    use: ['abort='],
  });
  if (!binary) throw error ?? new Error('the test library did not compile');
  return source(binary);
}

describe('native bridge start-up', () => {
  it('ships the module and bindings that its sources build to', async () => {
    const script = fileURLToPath(new URL('../../native/qirorlib/build.mjs', import.meta.url));
    const { stdout } = await promisify(execFile)(process.execPath, [script, '--check']);
    expect(stdout).toContain(`content hash ${EXPECTED_CONTENT_HASH}`);
    // A compiler run in its own process: slow on a busy machine, which is not what is tested.
  }, 30_000);

  it.each([
    ['served as application/wasm (streamed)', 'application/wasm'],
    ['served with another type (compiled from the bytes)', 'application/octet-stream'],
  ])('loads the built library and awaits initApp, %s', async (_name, contentType) => {
    const bytes = await readFile(builtModule);
    await expect(new NativeBridge(source(bytes, contentType)).init()).resolves.toBeUndefined();
  });

  it('refuses a library built from other bindings, naming both hashes', async () => {
    const expected = EXPECTED_CONTENT_HASH + 1;
    const init = new NativeBridge(await builtLibrary(), expected).init();
    await expect(init).rejects.toThrow(
      `Content hash mismatch: the app expects ${expected}, the library has ` +
        `${EXPECTED_CONTENT_HASH}. The app and the library were built from different versions ` +
        'of the bindings.',
    );
  });

  it('reports a missing export with the loader message and the library description', async () => {
    const init = new NativeBridge(await library('export function other(): void {}')).init();
    await expect(init).rejects.toThrow(
      "Failed to look up 'qirorlib_init_app': the module does not export a function " +
        "'qirorlib_init_app' (it exports qirorlib_content_hash, qirorlib_bridge_setup, other, " +
        'memory). Library: qirorlib.wasm (test build)',
    );
  });

  it.each([
    [
      'answers a failure status',
      'post(port, c, 3);',
      'initApp of the native library failed with status 3',
    ],
    ['shuts down instead of answering', 'shutdown(9);', 'The native library shut down (code 9)'],
    ['traps', 'unreachable();', 'unreachable'],
  ])('fails start-up when initApp %s', async (_name, call, message) => {
    const lib = await library(`export function qirorlib_init_app(c: i32): void { ${call} }`);
    await expect(new NativeBridge(lib).init()).rejects.toThrow(message);
  });

  it.each([
    ['not found', new Response('missing', { status: 404 }), 'HTTP 404'],
    [
      'not a module',
      new Response('<html>', { headers: { 'content-type': 'application/wasm' } }),
      'CompileError',
    ],
  ])('fails start-up when the library is %s', async (_name, response, message) => {
    const bridge = new NativeBridge({
      description: 'qirorlib.wasm at /x',
      fetch: () => Promise.resolve(response),
    });
    await expect(bridge.init()).rejects.toThrow(
      new RegExp(`^Cannot load the native library qirorlib\\.wasm at /x: .*${message}`),
    );
  });

  it('refuses a second initialisation, also after a failed first one', async () => {
    const bridge = new NativeBridge(await builtLibrary());
    await bridge.init();
    await expect(bridge.init()).rejects.toThrow('The native bridge is already initialised');
    const failed = new NativeBridge(await builtLibrary(), 0);
    await expect(failed.init()).rejects.toThrow('Content hash mismatch');
    await expect(failed.init()).rejects.toThrow('already initialised');
  });
});
