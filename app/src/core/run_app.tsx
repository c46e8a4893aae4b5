import type { ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { endFirstPaint } from './first_paint';

const root = observable.box<ComponentType | undefined>(undefined, { deep: false });

/**
 * The platform needs a root component as soon as the bundle loads; this host draws nothing until
 * start-up hands it the app's root view.
 */
export const RootHost = observer(function RootHost() {
  const App = root.get();
  return App ? <App /> : null;
});

export function runApp(App: ComponentType): void {
  runInAction(() => root.set(App));
  endFirstPaint();
}
