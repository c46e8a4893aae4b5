import type { JsonObject, JsonValue } from './json';

/**
 * Where the container's content lives between runs. The store only ever loads it whole at
 * start-up and saves it whole afterwards, so an implementation may split or encrypt keys as it
 * likes as long as `load` returns what the last `save` was given.
 */
export interface StorePersistence {
  load(): Promise<JsonObject>;
  save(content: JsonObject): Promise<void>;
}

/**
 * The app's one key-value container: loaded into memory once, read synchronously afterwards.
 * Writes change memory at once and are saved in order shortly after; a burst of writes in one
 * turn is saved once, with the content as it stands when the save runs.
 */
export class KeyValueStore {
  private static _default: KeyValueStore | undefined;

  private readonly _content: JsonObject;
  private _pending = false;
  private _chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _persistence: StorePersistence,
    content: JsonObject,
  ) {
    this._content = content;
  }

  /** Opens the default container and loads it fully into memory. */
  static async init(persistence: StorePersistence): Promise<KeyValueStore> {
    const store = new KeyValueStore(persistence, await persistence.load());
    KeyValueStore._default = store;
    return store;
  }

  /** The default container; start-up opens it before anything may read it. */
  static get box(): KeyValueStore {
    if (!KeyValueStore._default) throw new Error('KeyValueStore.init() has not run');
    return KeyValueStore._default;
  }

  read(key: string): JsonValue | undefined {
    return this._content[key];
  }

  write(key: string, value: JsonValue): void {
    this._content[key] = value;
    this._schedule();
  }

  remove(key: string): void {
    if (!(key in this._content)) return;
    delete this._content[key];
    this._schedule();
  }

  /** Resolves once every write made so far has been saved (start-up never waits for this). */
  flush(): Promise<void> {
    return this._chain;
  }

  private _schedule(): void {
    if (this._pending) return;
    this._pending = true;
    this._chain = this._chain.then(async () => {
      this._pending = false;
      try {
        await this._persistence.save(structuredCloneJson(this._content));
      } catch (error) {
        // Memory stays as written; the next write saves everything again.
        console.warn('[store] save failed:', error instanceof Error ? error.message : String(error));
      }
    });
  }
}

function structuredCloneJson(content: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(content)) as JsonObject;
}
