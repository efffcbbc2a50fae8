// The device key-value store, JSON values. `init()` loads the small keys into memory;
// reads are synchronous after that, writes update memory at once and persist in order.
// Large values (a conversation's copy, under "chat:" keys) are read when needed.
// The web and native twins (store.web.ts, store.native.ts) implement this contract.
// Only types live here: at run time "./store" resolves to the twin itself.

export interface DeviceStore {
  init(): Promise<void>;
  /** The stored JSON value, or null when absent or unreadable. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  /** Resolves when every write made so far has reached the disk. */
  flush(): Promise<void>;
  readLarge(key: string): Promise<unknown>;
  writeLarge(key: string, value: unknown): Promise<void>;
  /** writeLarge for a value the caller already wrote as JSON text (a long list kept piece by piece). */
  writeLargeJson(key: string, json: string): Promise<void>;
  /** The keys of the large values held, read from the disk. */
  largeKeys(): Promise<string[]>;
  /** Removes large values; resolves once they are gone from the disk. */
  removeLarge(keys: readonly string[]): Promise<void>;
}

export declare const store: DeviceStore;
