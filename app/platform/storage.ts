/** Key-value storage; every failure (blocked or full storage, unreadable value) rejects so the screen can handle it. */
export const backend: { store: () => Storage } = { store: () => window.localStorage };

export async function getStorage<T = unknown>(key: string): Promise<T | null> {
  const raw = backend.store().getItem(key);
  if (raw === null) return null;
  return JSON.parse(raw) as T;
}

export async function setStorage(key: string, value: unknown): Promise<void> {
  backend.store().setItem(key, JSON.stringify(value));
}

export async function removeStorage(key: string): Promise<void> {
  backend.store().removeItem(key);
}
