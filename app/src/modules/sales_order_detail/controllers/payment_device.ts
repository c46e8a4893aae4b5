import { AppState, Platform, Share, type AppStateStatus } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What the detail screen needs of the phone besides the server; tests pass their own. */
export interface PaymentDevice {
  now(): Date;
  /** Runs `run` once after `delayMs`; the returned function cancels it. */
  schedule(run: () => void, delayMs: number): () => void;
  /** The same for the countdown's next second, kept apart from the checks' and expiry's waits. */
  tick(run: () => void, delayMs: number): () => void;
  appState(): AppStateStatus;
  /** Calls `listener` on every change of the app's state; the returned function stops it. */
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** A short buzz where the phone has a vibrator. */
  vibrate(): void;
  /** Hands the text to the system share sheet, or copies it where there is none. */
  share(text: string): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; false where the platform refused. */
  copy(text: string): Promise<boolean>;
}

const copyText = (text: string): Promise<boolean> => Clipboard.setStringAsync(text).catch(() => false);

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Android opens its share sheet. A browser shares through `navigator.share` where it has one
 * (React Native Web's Share goes there) and otherwise copies the text; a browser whose share
 * fails for another reason than the user closing it copies as well.
 */
async function shareOrCopy(text: string): Promise<ShareOutcome> {
  const web = Platform.OS === 'web';
  if (!web || typeof navigator.share === 'function') {
    try {
      await Share.share({ message: text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      if (!web) return 'failed';
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}

function after(run: () => void, delayMs: number): () => void {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
}

export const phoneDevice: PaymentDevice = {
  now: () => new Date(),
  schedule: after,
  tick: after,
  appState: () => AppState.currentState,
  onAppStateChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
  // expo-haptics goes to navigator.vibrate in a browser; desktop browsers simply have none.
  vibrate() {
    Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
  },
  share: shareOrCopy,
  copy: copyText,
};
