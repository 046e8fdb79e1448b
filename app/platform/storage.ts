/** Key-value storage; every failure (blocked or full storage, unreadable value) rejects so the screen can handle it. */
export const backend: { store: () => Storage } = { store: () => window.localStorage };

/** Runs a storage call now and hands its result or its throw on as a promise, as a native store would. */
function settled<T>(call: () => T): Promise<T> {
  return new Promise((resolve) => resolve(call()));
}

export function getStorage<T = unknown>(key: string): Promise<T | null> {
  return settled(() => {
    const raw = backend.store().getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  });
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return settled(() => backend.store().setItem(key, JSON.stringify(value)));
}

export function removeStorage(key: string): Promise<void> {
  return settled(() => backend.store().removeItem(key));
}
