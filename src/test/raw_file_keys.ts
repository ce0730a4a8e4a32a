/** Every key in the browser folders' store named `name`: file paths and the shared Blobs behind them. */
export async function rawFileKeys(name: string): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  // Never written to: the store was not made.
  if (!db.objectStoreNames.contains('files')) {
    db.close();
    return [];
  }
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const r = db.transaction('files').objectStore('files').getAllKeys();
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return keys.map(String);
}
