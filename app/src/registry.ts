// Process-wide service registry: one instance per type, filled once at start-up.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

const instances = new Map<Type<unknown>, unknown>();

export const registry = {
  register<T>(type: Type<T>, instance: T): void {
    if (instances.has(type)) throw new Error(`${type.name} is already registered`);
    instances.set(type, instance);
  },
  find<T>(type: Type<T>): T {
    if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
    return instances.get(type) as T;
  },
  /** Types in registration order. */
  types(): Type<unknown>[] {
    return [...instances.keys()];
  },
  /** Tests only: start from an empty registry. */
  reset(): void {
    instances.clear();
  },
};
