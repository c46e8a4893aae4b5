import { spy } from 'mobx';
import { Env } from '../core/env';
import { Overlays } from '../core/overlays';
import { Registry } from '../core/registry';
import { Snackbars } from '../core/snackbar_queue';
import { KeptSale } from '../data/session/kept_sale';
import { Connectivity } from '../helper/connectivity';
import type { JsonObject } from '../core/json';
import { MemorySlot, openMemoryStore, type MemoryPersistence } from './memory_store';

// Bars are recorded as they are requested: one may take the place of another in the queue.
const requested: string[] = [];
spy((event) => {
  if (event.type === 'action' && event.object === Snackbars && event.name.endsWith('enqueue')) {
    const [, title, message] = event.arguments as [unknown, string, string];
    requested.push(`${title}/${message}`);
  }
});

/** What start-up prepares, for a test: settings loaded, a fresh store, no overlays or controllers. */
export async function setUpApp(store: JsonObject = {}): Promise<MemoryPersistence> {
  await Env.load(() => ({ BASE_URL: 'http://127.0.0.1:9' }));
  Registry.reset();
  Overlays.reset();
  Snackbars.reset();
  requested.length = 0;
  Connectivity.set(true);
  await KeptSale.init(new MemorySlot());
  return openMemoryStore(store);
}

/** The message bars requested so far, oldest first, as "title/message". */
export function barTexts(): string[] {
  return [...requested];
}
