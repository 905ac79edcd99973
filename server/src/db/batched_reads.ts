/**
 * Look-ups asked for in one turn of the event loop, answered by one query for all of them. On
 * PostgreSQL each query is a round trip, and its writes and reads on the socket are most of
 * what a short read costs the game's thread. Keys asked for again in the same turn share the
 * answer; a failed query fails every look-up it served.
 */
export function batchedReads<K, V>(
  readAll: (keys: K[]) => Promise<Map<K, V>>,
): (key: K) => Promise<V | undefined> {
  let waiting = new Map<
    K,
    { resolve: (v: V | undefined) => void; reject: (e: unknown) => void }[]
  >();

  const flush = () => {
    const batch = waiting;
    waiting = new Map();
    readAll([...batch.keys()]).then(
      (found) => {
        for (const [key, callers] of batch) for (const c of callers) c.resolve(found.get(key));
      },
      (error: unknown) => {
        for (const callers of batch.values()) for (const c of callers) c.reject(error);
      },
    );
  };

  return (key) =>
    new Promise((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush);
      const callers = waiting.get(key);
      if (callers === undefined) waiting.set(key, [{ resolve, reject }]);
      else callers.push({ resolve, reject });
    });
}
