// A few values the page leaves for the service worker in IndexedDB (the worker can reach neither
// localStorage nor the SQLite store). public/sw-extra.js reads the same database and store.
export const WORKER_SHARED_DB = 'velmar-worker-shared';
export const WORKER_SHARED_STORE = 'values';

function openShared(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(WORKER_SHARED_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(WORKER_SHARED_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
  });
}

/** Writes the values in one transaction; resolves once they are stored. */
export async function putShared(values: Record<string, unknown>): Promise<void> {
  const db = await openShared();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(WORKER_SHARED_STORE, 'readwrite');
      const store = tx.objectStore(WORKER_SHARED_STORE);
      for (const [key, value] of Object.entries(values)) store.put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}

/** The scope notification icons are resolved against: the service worker's, else the page's. */
export async function workerScope(): Promise<string> {
  const reg = navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
  return reg?.scope ?? document.baseURI;
}
