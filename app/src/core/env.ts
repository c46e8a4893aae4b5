import Constants from 'expo-constants';

/**
 * The environment settings loaded from the packaged ".env". The file is read when the bundle
 * is built (app.config.ts) and travels in the manifest's `extra`; `load` makes it readable
 * synchronously for the rest of the process.
 */
export class Env {
  private static _settings: Readonly<Record<string, string>> | undefined;

  static async load(source: () => unknown = () => Constants.expoConfig?.extra?.env): Promise<void> {
    Env._settings = undefined;
    const settings = await Promise.resolve(source());
    if (typeof settings !== 'object' || settings === null) {
      throw new Error('.env was not packaged with the app: set BASE_URL in app/.env and rebuild.');
    }
    const entries = Object.entries(settings).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    if (entries.length === 0) throw new Error('.env is empty: set BASE_URL in app/.env and rebuild.');
    Env._settings = Object.freeze(Object.fromEntries(entries));
  }

  static get(key: string): string | undefined {
    if (!Env._settings) throw new Error('Env.load() has not run');
    return Env._settings[key];
  }
}
