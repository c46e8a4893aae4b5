import { Connectivity } from './connectivity';

/** Web: the browser's own view, `navigator.onLine` and its `online`/`offline` events. */
export function watchConnectivity(): () => void {
  const update = () => Connectivity.set(navigator.onLine);
  update();
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  };
}
