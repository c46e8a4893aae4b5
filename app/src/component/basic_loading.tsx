import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../config/theme';
import { Overlays } from '../core/overlays';
import { AppText } from './app_text';

const OWNER = 'loading';

export class BasicLoading {
  /** Puts the modal busy dialog over everything; returns at once. */
  static showLoading(): void {
    Overlays.showOwned(OWNER, {
      kind: 'dialog',
      content: () => BasicLoading._dialog(),
      dismissible: false,
      accessibilityLabel: 'Mohon Tunggu',
    });
  }

  /**
   * Closes the loading dialog opened last. When the user already closed it with the back action
   * this does nothing: it never pops a screen, which would throw away what was typed on it.
   */
  static hideLoading(): void {
    Overlays.closeLatestOf(OWNER);
  }

  /**
   * The dialog around one awaited call: shown before it, closed after it, also when the call
   * throws, so that a failure never leaves the screen blocked.
   */
  static async around<T>(call: () => Promise<T>): Promise<T> {
    BasicLoading.showLoading();
    try {
      return await call();
    } finally {
      BasicLoading.hideLoading();
    }
  }

  private static _dialog() {
    return (
      <View style={styles.box}>
        <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Mohon Tunggu" />
        <View style={styles.gap} />
        <AppText weight="bold">Mohon Tunggu</AppText>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { backgroundColor: Colors.white, padding: 24, alignItems: 'center', alignSelf: 'center' },
  gap: { height: 28 },
});
