/* Promises over IndexedDB's requests and transactions, for the stores of the fallback. */

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Settles when the transaction is committed; a refused one (quota, I/O) rejects with its own error. */
export function committed(t: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onabort = () => reject(t.error ?? Object.assign(new Error('the storage refused the write'), { name: 'AbortError' }));
    // The transaction's abort reports it; a request's error must not also reach the global handler.
    t.onerror = (e) => e.preventDefault();
  });
}
