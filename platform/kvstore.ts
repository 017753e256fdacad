// Persistent key-value store of texts (localStorage). A key never written reads as undefined.

/** the text stored under key, or undefined when the key is absent */
export function read(key: string): string | undefined {
  const value = globalThis.localStorage.getItem(key);
  return value === null ? undefined : value;
}

/** stores text under key, replacing what was there */
export function write(key: string, text: string): void {
  globalThis.localStorage.setItem(key, text);
}

export function removeAll(): void {
  globalThis.localStorage.clear();
}
