/*
 * Builds the shared app bar and list card as ready-made elements for screens to place. The static
 * methods wrap a title or child, and both draw from one style sheet. The bar takes its top inset
 * from the safe area and its back arrow from the navigation state.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../component/app_text';
import { Nav } from '../core/navigation';
import { Colors, Fonts } from './theme';
import { Icon } from '../component/icons';

function DefaultAppbar({ title }: { readonly title: string }) {
  const insets = useSafeAreaInsets();
  // Evaluated at render: one root route gives no arrow, two or more give one.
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
            hitSlop={8}
          >
            <Icon name="arrow-back" size={24} color={Colors.white} />
          </Pressable>
        ) : null}
        <AppText style={styles.appbarTitle} numberOfLines={1}>
          {title}
        </AppText>
      </View>
    </View>
  );
}

export class Styles {
  /** The standard app bar: indigo, flat, centred title, a back arrow on routes that can go back. */
  static defaultAppbar(title: string): ReactNode {
    // Returning an element lets the component's hook run during React's render, so this method is
    // not itself bound by hook rules.
    return <DefaultAppbar title={title} />;
  }

  /** The card of the app's lists: white, radius 20, 18 inside, 11 above. */
  static defaultContainer(child: ReactNode): ReactNode {
    return <View style={styles.card}>{child}</View>;
  }
}

/**
 * The arrow ends 16 + 24 = 40 from the left, inside the row's 56 padding, so a long title cannot
 * run under it; top 16 centres it, as (56 - 24) / 2 = 16.
 */
const styles = StyleSheet.create({
  appbar: { backgroundColor: Colors.primary, elevation: 0 },
  appbarRow: { height: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 56 },
  back: { position: 'absolute', left: 16, top: 16 },
  appbarTitle: { color: Colors.white, fontSize: 20, fontFamily: Fonts.title, textAlign: 'center' },
  card: { backgroundColor: Colors.white, borderRadius: 20, padding: 18, marginTop: 11 },
});
