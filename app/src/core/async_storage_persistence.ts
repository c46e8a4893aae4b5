import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StorePersistence } from './kv_store';
import { isJsonObject, type JsonObject } from './json';

/** The container as one JSON document under one AsyncStorage key (a file on Android). */
export class AsyncStoragePersistence implements StorePersistence {
  constructor(private readonly _key = 'fieldsales.box') {}

  async load(): Promise<JsonObject> {
    const text = await AsyncStorage.getItem(this._key);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isJsonObject(parsed) ? parsed : {};
    } catch {
      // A damaged document starts the container empty rather than blocking start-up.
      return {};
    }
  }

  async save(content: JsonObject): Promise<void> {
    await AsyncStorage.setItem(this._key, JSON.stringify(content));
  }
}
