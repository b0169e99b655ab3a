/**
 * A value made once per key and kept for the page's life, unless making it failed: then the next call
 * makes it again (a .wasm that did not load, say, is fetched again by the next scan).
 */
export function memoRetry<K, V>(make: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const made = new Map<K, Promise<V>>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = make(key);
      made.set(key, value);
      const kept = value;
      kept.catch(() => {
        if (made.get(key) === kept) made.delete(key);
      });
    }
    return value;
  };
}

/** A value made once and kept, unless making it failed (see `memoRetry`). */
export function onceRetry<V>(make: () => Promise<V>): () => Promise<V> {
  const made = memoRetry<null, V>(make);
  return () => made(null);
}
