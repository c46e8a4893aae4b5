/*
 * Puts up a sheet of fixed height through the shared overlay layer, with an icon above an
 * Indonesian message that sends the user to the admin for the new app.
 */
import { StyleSheet, View } from 'react-native';
import { Colors } from '../config/theme';
import { Overlays } from '../core/overlays';
import { AppText } from './app_text';
import { Icon } from './icons';

export class BottomSheetUpdate {
  /** Blocks the app with the update notice: no button, no tap-outside, no drag. */
  static showUpdateBottomSheet(): void {
    Overlays.show({
      kind: 'sheet',
      height: 250,
      dismissible: false,
      accessibilityLabel: 'Update baru tersedia',
      // Passed as a function, so the elements are built when it is called, not when the sheet is
      // requested.
      content: () => (
        <View style={styles.content}>
          <Icon name="info" size={120} color={Colors.success} />
          <AppText style={styles.text}>
            Update baru tersedia, silahkan hubungin admin untuk update aplikasi.
          </AppText>
        </View>
      ),
    });
  }
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18 },
  text: { textAlign: 'center' },
});
