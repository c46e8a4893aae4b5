import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from './app_text';
import { Nav } from '../core/navigation';
import { Colors, Fonts, TOUCH_TARGET } from '../config/theme';
import { Icon } from './icons';

function DefaultAppbar({ title }: { readonly title: string }) {
  const insets = useSafeAreaInsets();
  const canGoBack = Nav.rootRouteNames.length > 1;
  return (
    <View style={[styles.appbar, { paddingTop: insets.top }]} accessibilityRole="header">
      <View style={styles.appbarRow}>
        {canGoBack ? (
          <Pressable
            onPress={() => Nav.back()}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Kembali"
          >
            <Icon name="arrow-back" size={24} color={Colors.white} />
          </Pressable>
        ) : null}
        {/* Wraps rather than cuts off when the phone's text is set large. */}
        <AppText style={styles.appbarTitle}>{title}</AppText>
      </View>
    </View>
  );
}

export class Styles {
  /** The standard app bar: indigo, flat, centred title, a back arrow on routes that can go back. */
  static defaultAppbar(title: string): ReactNode {
    return <DefaultAppbar title={title} />;
  }

  /** Centres an icon in a square a finger can hit: `TOUCH_TARGET` on each side at least. */
  static readonly touchTarget = {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  /** The card of the app's lists: white, radius 20, 18 inside, 11 above. */
  static defaultContainer(child: ReactNode): ReactNode {
    return <View style={styles.card}>{child}</View>;
  }
}

const styles = StyleSheet.create({
  appbar: { backgroundColor: Colors.primary, elevation: 0 },
  appbarRow: { minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 56 },
  back: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appbarTitle: { color: Colors.white, fontSize: 20, fontFamily: Fonts.title, textAlign: 'center' },
  card: { backgroundColor: Colors.white, borderRadius: 20, padding: 18, marginTop: 11 },
});
