import { KeyValueStore } from '../../core/kv_store';

const KEY = 'passed_build';

/**
 * The installed build the server's version check last let through. A start without an answer
 * (no signal, the server out of reach) lets a build through that passed before; a check that
 * finds the build outdated forgets it, so an outdated build stays blocked offline too.
 */
export class PassedBuild {
  static get(): number | undefined {
    const stored = KeyValueStore.box.read(KEY);
    return typeof stored === 'number' ? stored : undefined;
  }

  static write(build: number): void {
    if (PassedBuild.get() !== build) KeyValueStore.box.write(KEY, build);
  }

  static forget(): void {
    KeyValueStore.box.remove(KEY);
  }
}
