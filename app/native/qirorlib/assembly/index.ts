// qirorlib: the app's native library. The app calls it once at start-up: it checks the content
// hash of the bindings, hands over the bridge's message port, then awaits initApp's answer.
import { post, shutdown } from './bridge';
import { CONTENT_HASH } from './content_hash';

// Answer statuses posted on the message port.
const OK: i32 = 0;
const ALREADY_STARTED: i32 = 1;

// Shutdown codes handed to the host's shutdown callback.
const NO_PORT: i32 = 1;

let messagePort: i32 = 0;
let started = false;

export function qirorlib_content_hash(): i32 {
  return CONTENT_HASH;
}

export function qirorlib_bridge_setup(port: i32): void {
  messagePort = port;
}

export function qirorlib_init_app(callId: i32): void {
  if (messagePort == 0) {
    // Nowhere to answer: tell the host the library cannot go on.
    shutdown(NO_PORT);
    return;
  }
  if (started) {
    post(messagePort, callId, ALREADY_STARTED);
    return;
  }
  started = true;
  post(messagePort, callId, OK);
}
