/*
 * Frames the signed-in part of the app: a nested page stack fills the screen above a bottom bar
 * with two tabs. A tap hands the tab's index to the controller, which records it and pushes the
 * matching route onto the nested stack. The bar then redraws from the recorded index.
 */
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { Colors } from '../../../config/theme';
import { PageStack } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { LandingController, NAVBAR_ID } from '../controllers/landing_controller';
import { Icon } from '../../../component/icons';
import { Tappable } from '../../../component/tappable';

/**
 * The order must match BOTTOM_NAV_ROUTES, because only the position links a tab to its route: 0
 * opens '/home', 1 opens '/profile'. A tab placed beyond that list would do nothing when tapped.
 */
const TABS = [
  { label: 'Beranda', icon: 'home-outline' },
  { label: 'Profil', icon: 'person-outline' },
] as const;

export const BottomBar = observer(function BottomBar({
  controller,
}: {
  readonly controller: LandingController;
}) {
  // Added as padding inside the bar, so its white background reaches the screen's lower edge while
  // the tabs stay above the inset.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        // Read during the observer's render, so a changed index recolours the tabs.
        const selected = controller.bottomNavIndex === index;
        const color = selected ? Colors.primary : Colors.greyText;
        return (
          <Tappable
            key={tab.label}
            style={styles.item}
            role="tab"
            selected={selected}
            label={tab.label}
            onPress={() => controller.onUpdateBottomNav(index)}
          >
            <Icon name={tab.icon} size={24} color={color} />
            <AppText weight={selected ? 'bold' : 'regular'} style={[styles.label, { color }]}>
              {tab.label}
            </AppText>
          </Tappable>
        );
      })}
    </View>
  );
});

/**
 * The stack must carry the same NAVBAR_ID that the controller passes to Nav.toNamed, or tab
 * changes would not reach it. Its initial route has to agree with the controller's starting index,
 * 0.
 */
export function LandingView() {
  const controller = Registry.find(LandingController);
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <PageStack pages={controller.nestedPages} initialRouteName="/home" navigatorId={NAVBAR_ID} />
      </View>
      <BottomBar controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightGrey,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  label: { fontSize: 12, marginTop: 2 },
});
