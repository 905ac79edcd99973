// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T;

interface Subscription {
  readonly type: EventType<unknown>;
  readonly handler: (event: never) => void;
  active: boolean;
}

/**
 * Process-wide broadcast channel. Delivery is asynchronous (after the publisher returns), in
 * publication order; subscribers of one event run in subscription order. An event reaches only
 * the subscribers that existed when it was published and are still subscribed when it is
 * delivered.
 */
export class EventBus {
  #subscriptions: Subscription[] = [];
  #queue: { event: object; targets: Subscription[] }[] = [];
  #scheduled = false;

  publish(event: object): void {
    const targets = this.#subscriptions.filter((s) => event instanceof s.type);
    if (targets.length === 0) return;
    this.#queue.push({ event, targets });
    if (!this.#scheduled) {
      this.#scheduled = true;
      queueMicrotask(() => this.#drain());
    }
  }

  /** Receives every later event of `type` or a type derived from it; returns the unsubscribe. */
  subscribe<T>(type: EventType<T>, handler: (event: T) => void): () => void {
    const subscription: Subscription = { type, handler, active: true };
    this.#subscriptions.push(subscription);
    return () => {
      subscription.active = false;
      this.#subscriptions = this.#subscriptions.filter((s) => s !== subscription);
    };
  }

  #drain(): void {
    // Events published by a handler join the end of the queue and are delivered in this turn.
    for (let item = this.#queue.shift(); item; item = this.#queue.shift()) {
      for (const target of item.targets) {
        if (!target.active) continue;
        try {
          (target.handler as (event: object) => void)(item.event);
        } catch (error) {
          // One failing listener must not starve the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
    this.#scheduled = false;
  }
}

export const eventBus = new EventBus();
