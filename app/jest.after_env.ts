import { Snackbars } from './src/core/snackbar_queue';

// Message bars run on timers; a test that queued one must not keep the worker alive after it.
afterEach(() => Snackbars.reset());
