/*
 * Tests the store against a persistence held in memory: reads answer from the loaded content,
 * while saves arrive later through `flush`. Each test opens its own store with `init`, which also
 * makes it the default container.
 */
import { KeyValueStore, type StorePersistence } from './kv_store';
import { MemoryPersistence } from '../test_support/memory_store';

describe('KeyValueStore', () => {
  it('reads what was loaded and sees writes at once, before they are saved', async () => {
    const persistence = new MemoryPersistence({ email: 'a@b.co' });
    const store = await KeyValueStore.init(persistence);
    expect(store.read('email')).toBe('a@b.co');
    store.write('user', { token: 't' });
    store.remove('email');
    expect(store.read('user')).toEqual({ token: 't' });
    expect(store.read('email')).toBeUndefined();
    // Nothing has been awaited since the write, so the queued save cannot have run; the removal
    // joined it, hence one save below.
    expect(persistence.saves).toHaveLength(0);
    await store.flush();
    expect(persistence.saves).toEqual([{ user: { token: 't' } }]);
  });

  it('saves in order and never hands the persistence its live object', async () => {
    const persistence = new MemoryPersistence();
    const store = await KeyValueStore.init(persistence);
    store.write('n', 1);
    await store.flush();
    store.write('n', 2);
    await store.flush();
    // The first save still reads 1 because the store hands over a JSON copy.
    expect(persistence.saves).toEqual([{ n: 1 }, { n: 2 }]);
    expect(KeyValueStore.box).toBe(store);
  });

  it('keeps memory as written when a save fails', async () => {
    const failing: StorePersistence = {
      load: () => Promise.resolve({}),
      save: () => Promise.reject(new Error('disk full')),
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await KeyValueStore.init(failing);
    store.write('k', 'v');
    // Resolves although the save was rejected: the store catches the error, so later saves can
    // still follow.
    await store.flush();
    expect(store.read('k')).toBe('v');
    expect(warn).toHaveBeenCalledWith('[store] save failed:', 'disk full');
    warn.mockRestore();
  });
});
