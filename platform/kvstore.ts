// Persistent key-value store of texts (localStorage). A key never written reads as undefined.

/** @function read: the text stored under key, or undefined when the key is absent */
export function read(key: string): string | undefined {
  const value = globalThis.localStorage.getItem(key);
  return value === null ? undefined : value;
}

/** @function write: stores text under key, replacing what was there */
export function write(key: string, text: string): void {
  globalThis.localStorage.setItem(key, text);
}

/** @function removeAll: removes every key of the store */
export function removeAll(): void {
  globalThis.localStorage.clear();
}
