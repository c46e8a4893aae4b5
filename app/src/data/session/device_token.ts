import { getRandomBytes } from 'expo-crypto';
import { KeyValueStore } from '../../core/kv_store';

const DEVICE_TOKEN = 'device_token';

/**
 * This install's random value, made on first use and kept in the store for good (signing out
 * leaves it). Sent with every sign-in, it lets the server know the phone it has seen sign in
 * before, whose sign-in guesses made from elsewhere then do not hold. Random bytes rather than a
 * UUID: a browser offers randomUUID only to secure pages, and the web build may be served over
 * plain http on a local network.
 */
export function deviceToken(store: KeyValueStore = KeyValueStore.box): string {
  const kept = store.read(DEVICE_TOKEN);
  if (typeof kept === 'string' && kept !== '') return kept;
  const made = Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  store.write(DEVICE_TOKEN, made);
  return made;
}
