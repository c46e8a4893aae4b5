/*
 * Registers the root component before running start-up, whose rejection is logged rather than left
 * unhandled.
 */
import { registerRootComponent } from 'expo';
import { RootHost } from './src/core/run_app';
import { main } from './src/main';

registerRootComponent(RootHost);
main().catch((error: unknown) => {
  console.error('[start-up]', error instanceof Error ? error.message : String(error));
});
