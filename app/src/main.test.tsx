/*
 * Checks the start-up order by holding the environment and the store open with promises the test
 * resolves itself. The root host is rendered first, and main() is then let through one gate at a
 * time, with a look at the screen between them. The route table is replaced by a single page of
 * plain text, so that text appearing proves the root view was mounted.
 */
import type * as ReactNative from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Env } from './core/env';
import { KeyValueStore } from './core/kv_store';
import { RootHost } from './core/run_app';
import { main } from './main';

jest.mock('./route/app_route', () => ({
  AppRoute: {
    get getPages() {
      // Jest lifts this mock above the imports, so the factory fetches react-native itself instead
      // of using an imported name.
      const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
      return [
        {
          name: '/',
          page: () => <MockText>first route</MockText>,
          binding: { dependencies: () => undefined },
        },
      ];
    },
  },
}));

/**
 * A promise settled from outside. The executor runs at once, so `resolve` already holds the real
 * function when the object is returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('start-up', () => {
  it('draws nothing until the environment and then the store are loaded', async () => {
    const env = deferred();
    const store = deferred();
    const order: string[] = [];
    // The environment is noted when its load finishes, the store when its opening is asked for. A
    // store opened too early would therefore come first in `order`.
    jest.spyOn(Env, 'load').mockImplementation(() => env.promise.then(() => void order.push('env')));
    jest.spyOn(KeyValueStore, 'init').mockImplementation(() => {
      order.push('store opened');
      return store.promise.then(() => KeyValueStore.prototype);
    });
    render(<RootHost />);
    const started = main();
    await act(async () => env.resolve());
    // The environment is ready but the store is still pending, so the host must still be empty.
    expect(screen.toJSON()).toBeNull();
    await act(async () => store.resolve());
    await act(async () => started);
    expect(order).toEqual(['env', 'store opened']);
    expect(await screen.findByText('first route')).toBeTruthy();
  });
});
