// Touch listeners made passive (React's at the root, the pager's), so that a scroll of the chat
// never waits for the main thread to say whether it may happen. The pager's `touch-action: pan-y`
// already keeps the browser from panning sideways, which is all that a drag library's
// preventDefault is for.

const patched = new WeakSet<EventTarget>();

function passive(options?: boolean | AddEventListenerOptions): AddEventListenerOptions {
  if (typeof options === 'boolean') return { capture: options, passive: true };
  return { ...options, passive: true };
}

/** Every touch listener added to `node` from now on is passive. */
export function passiveTouchListeners(node: EventTarget): void {
  if (patched.has(node)) return;
  patched.add(node);
  const add = node.addEventListener.bind(node);
  node.addEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => add(type, listener, type.startsWith('touch') ? passive(options) : options);
}
