import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors } from '../config/theme';
import { Connectivity } from '../helper/connectivity';
import { AppText } from './app_text';

/** A thin bar under the app bar while the phone has no connection; it goes when the connection returns. */
export const OfflineBar = observer(function OfflineBar() {
  if (Connectivity.online) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="offline-bar">
      <AppText weight="bold" style={styles.text}>
        Tidak ada koneksi
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.greyText, paddingVertical: 4, paddingHorizontal: 11 },
  text: { color: Colors.white, fontSize: 12, textAlign: 'center' },
});
