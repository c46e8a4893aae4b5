/*
 * Keeps stored content in plain memory, so a caller can seed it and then read back what was
 * written. The container goes through KeyValueStore.init before the caller gets it; the slot is
 * used on its own.
 */
import type { JsonObject } from '../core/json';
import type { SealedSlot } from '../core/kept_slot';
import { KeyValueStore, type StorePersistence } from '../core/kv_store';

/** A store container kept in memory; `saved` is what the last save wrote. */
export class MemoryPersistence implements StorePersistence {
  saves: JsonObject[] = [];
  constructor(private readonly _initial: JsonObject = {}) {}
  get saved(): JsonObject | undefined {
    // Undefined until the first save, even when initial content was given.
    return this.saves.at(-1);
  }
  load(): Promise<JsonObject> {
    // Saves do not feed back into loading: this stays the initial content.
    return Promise.resolve(this._initial);
  }
  save(content: JsonObject): Promise<void> {
    this.saves.push(content);
    return Promise.resolve();
  }
}

export async function openMemoryStore(initial: JsonObject = {}): Promise<MemoryPersistence> {
  const persistence = new MemoryPersistence(initial);
  await KeyValueStore.init(persistence);
  return persistence;
}

/** A sealed slot kept in memory; `writes` counts what reached it. */
export class MemorySlot implements SealedSlot {
  writes = 0;
  constructor(public plain: string | undefined = undefined) {}
  load(): Promise<string | undefined> {
    return Promise.resolve(this.plain);
  }
  save(plain: string): Promise<void> {
    this.writes += 1;
    this.plain = plain;
    return Promise.resolve();
  }
  remove(): Promise<void> {
    // A removal counts as a write too: one save, then one remove, leaves 2.
    this.writes += 1;
    this.plain = undefined;
    return Promise.resolve();
  }
}
