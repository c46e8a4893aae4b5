/*
 * Draws the home screen from top to bottom: logo, promotion carousel, greeting with role, the card
 * of a sale in progress and the menu grid. HomeView finds the controller in the Registry and hands
 * it to the parts below. The parts that follow changing state are observers of their own, so late
 * banners or an ended sale redraw just that part. Taps go back to the controller, which does the
 * navigating.
 */
import logoHomeImage from '../../../../assets/images/logo_home.png';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { BannerCarousel } from '../../../component/banner_carousel';
import { Tappable } from '../../../component/tappable';
import { Colors } from '../../../config/theme';
import { useTextScale } from '../../../config/web_text';
import { Registry } from '../../../core/registry';
import { HomeController } from '../controllers/home_controller';
import { isLargeText, menuColumns, menuRows } from '../controllers/home_model';

/**
 * Taken from the controller's `menu` field, so the tile's type follows whatever that list holds.
 */
type MenuEntry = HomeController['menu'][number];

/**
 * The clock is read here and passed in, which keeps the controller's greeting a function of its
 * argument. At 14:30 the hour is 14, giving 'Selamat Siang ' and then the name.
 */
function _getGreeting(controller: HomeController): string {
  return controller.greetingAt(new Date());
}

/**
 * The banners arrive after the first render, once the load begun by onInit has succeeded;
 * observing them makes the carousel appear then. The width comes from a hook, so it must be read
 * before the early return: React needs the same hooks in the same order on each render.
 */
const Carousel = observer(function Carousel({ controller }: { readonly controller: HomeController }) {
  const { width } = useWindowDimensions();
  if (controller.banners.length === 0) return null;
  return <BannerCarousel items={controller.banners} width={width} />;
});

/**
 * Below a text scale of 1.5 a title is cut after two lines; from 1.5 on the limit is lifted and it
 * wraps in full. menuColumns uses the same test, so the tile gets half a row instead of a quarter
 * at that same point. The label carries the whole title even when the drawn text is cut.
 */
function MenuTile({ menu, onTap }: { readonly menu: MenuEntry; readonly onTap: () => void }) {
  const large = isLargeText(useTextScale());
  return (
    <Tappable style={styles.tile} onPress={onTap} role="button" label={menu.title}>
      <View style={styles.tileBox}>{menu.icon}</View>
      <AppText style={styles.tileTitle} numberOfLines={large ? undefined : 2} ellipsizeMode="tail">
        {menu.title}
      </AppText>
    </Tappable>
  );
}

/**
 * Shown for as long as the keeper holds a sale, and gone as soon as it ends, because both getters
 * are read while the observer renders. Each line of text is its own key, which works because the
 * size and 'Menunggu dikirim' can't be equal.
 */
const PendingSaleCard = observer(function PendingSaleCard({
  controller,
}: {
  readonly controller: HomeController;
}) {
  if (!controller.keptSale) return null;
  return (
    <View style={styles.pending} testID="pending-sale">
      <View style={styles.pendingTexts}>
        <AppText weight="bold" style={styles.pendingTitle}>
          Penjualan belum selesai
        </AppText>
        {controller.keptSaleTexts.map((text) => (
          <AppText key={text}>{text}</AppText>
        ))}
      </View>
      <Tappable
        onPress={() => controller.onContinueSale()}
        style={styles.pendingAction}
        role="button"
        label="Lanjutkan"
      >
        <AppText weight="bold" style={styles.pendingActionText}>
          Lanjutkan
        </AppText>
      </Tappable>
    </View>
  );
});

/**
 * onInit fills the menu by pushing into the existing array, so the rows have to be worked out
 * inside this observer for the entries to show up. Five entries in four columns give one full row,
 * then one tile and three empty places. Those empty views share the tile's style and keep the last
 * tile one column wide. Routes serve as keys, so two entries in a row must not share one.
 */
const MenuGrid = observer(function MenuGrid({ controller }: { readonly controller: HomeController }) {
  const rows = menuRows(controller.menu, menuColumns(useTextScale()));
  return (
    <View>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.menuRow}>
          {row.map((menu, column) =>
            menu ? (
              <MenuTile key={menu.route} menu={menu} onTap={() => controller.onMenuSelect(menu)} />
            ) : (
              <View key={`empty-${column}`} style={styles.tile} />
            ),
          )}
        </View>
      ))}
    </View>
  );
});

/**
 * The bottom edge is left out of the safe area; on the landing screen the bar below adds that
 * inset itself.
 */
export function HomeView() {
  const controller = Registry.find(HomeController);
  // Computed as the page is built; it does not change while the page stays on screen.
  const greeting = _getGreeting(controller);
  // Empty for a user without roles, which leaves "Role: " standing alone.
  const role = controller.roleName;
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.column}>
        <Image source={logoHomeImage} style={styles.logo} resizeMode="contain" />
        <Carousel controller={controller} />
        <View style={styles.greeting}>
          <AppText weight="bold" style={styles.greetingText}>
            {greeting}
          </AppText>
          <View style={styles.gap6} />
          <AppText weight="medium" style={styles.role}>
            {`Role: ${role}`}
          </AppText>
        </View>
        <View style={styles.gap18} />
        <PendingSaleCard controller={controller} />
        <MenuGrid controller={controller} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Tiles share a row through `flex: 1` and take their height from their width: 90 wide becomes 120
 * high at 3 / 4. The shadow's offset, opacity and radius apply on iOS, while `elevation` draws it
 * on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  column: { alignItems: 'stretch', paddingBottom: 18 },
  logo: { height: 30, width: 150, alignSelf: 'flex-start', margin: 11 },
  greeting: { paddingHorizontal: 18, paddingTop: 18 },
  greetingText: { color: Colors.primary, fontSize: 14 },
  role: { fontSize: 12, color: Colors.greyText },
  gap6: { height: 6 },
  gap18: { height: 18 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 18,
    marginHorizontal: 11,
    marginBottom: 18,
    padding: 18,
    borderLeftWidth: 4,
    borderLeftColor: Colors.primary,
  },
  pendingTexts: { flex: 1 },
  pendingTitle: { color: Colors.primary, fontSize: 14 },
  pendingAction: {
    backgroundColor: Colors.primary,
    borderRadius: 11,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  pendingActionText: { color: Colors.white },
  menuRow: { flexDirection: 'row', paddingHorizontal: 11 },
  tile: { flex: 1, aspectRatio: 3 / 4, alignItems: 'center', paddingTop: 4 },
  tileBox: {
    width: 64,
    height: 64,
    borderRadius: 20,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  tileTitle: { marginTop: 11, fontSize: 14, textAlign: 'center' },
});
