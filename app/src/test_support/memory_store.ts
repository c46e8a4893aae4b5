import type { JsonObject } from '../core/json';
import { KeyValueStore, type StorePersistence } from '../core/kv_store';

/** A store container kept in memory; `saved` is what the last save wrote. */
export class MemoryPersistence implements StorePersistence {
  saves: JsonObject[] = [];
  constructor(private readonly _initial: JsonObject = {}) {}
  get saved(): JsonObject | undefined {
    return this.saves.at(-1);
  }
  load(): Promise<JsonObject> {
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
