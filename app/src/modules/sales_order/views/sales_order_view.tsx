import { useEffect, useRef, useState } from 'react';
import { LayoutAnimation, Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
// The handler library's scroll view lets a row's sideways drag and the list's scroll share a touch.
import { GestureHandlerRootView, ScrollView, Swipeable } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { Icon } from '../../../component/icons';
import { prepareBarcodeScanner } from '../../../component/barcode_scanner_view';
import { useBarClearance } from '../../../component/bar_clearance';
import { BasicButton } from '../../../component/basic_button';
import { IconButton } from '../../../component/icon_button';
import { HardwareScannerInput } from '../../../component/hardware_scanner_input';
import { OfflineBar } from '../../../component/offline_bar';
import { Tappable } from '../../../component/tappable';
import { Styles } from '../../../component/app_bar';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import {
  SalesOrderController,
  type KnownScan,
  type RefusedScan,
  type SerialNumberModel,
} from '../controllers/sales_order_controller';
import { revealOffset, type Span } from './basket_scroll';
import { RowFlash } from './row_flash';
import { ScanBarcodePage } from './scan_barcode_page';

// The gap a swiped row leaves closes over this time.
const GAP_CLOSE_MS = 300;

const WarehouseBanner = observer(function WarehouseBanner({
  controller,
}: {
  readonly controller: SalesOrderController;
}) {
  const openScanner = () => controller.onOpenScanner(() => <ScanBarcodePage controller={controller} />);
  return (
    <View style={styles.banner}>
      <AppText weight="bold" style={styles.bannerText}>
        {controller.warehouseName}
      </AppText>
      <Tappable role="button" label="Tambah" onPress={openScanner} style={styles.add}>
        <Icon name="qr-code" size={32} color={Colors.white} />
        <View style={styles.gap11} />
        <AppText style={styles.addText}>Tambah</AppText>
      </Tappable>
    </View>
  );
});

/**
 * A serial is read and typed as one word: it has the card's whole width, under the row's other
 * texts and its bin, so large text does not break it in the middle of its digits.
 */
function SerialText({ serial, style }: { readonly serial: string; readonly style?: StyleProp<TextStyle> }) {
  return (
    <AppText style={[styles.serial, style]} testID={`serial-${serial}`}>
      {serial}
    </AppText>
  );
}

/** What a dragged row uncovers, the same on either side; it lies under the card, not its top gap. */
function RemoveBackground() {
  return (
    <View style={styles.removeBackground}>
      <Icon name="delete" size={24} color={Colors.white} />
      <AppText weight="bold" style={styles.removeText}>
        Hapus
      </AppText>
    </View>
  );
}

interface BasketRowProps {
  readonly serial: SerialNumberModel;
  readonly index: number;
  readonly onRemove: (index: number) => void;
  /** Set while the row flashes; a new value flashes it afresh. */
  readonly flash: number | undefined;
  readonly onFlashEnd: () => void;
  readonly onLayout: (span: Span) => void;
}

function BasketRow({ serial, index, onRemove, flash, onFlashEnd, onLayout }: BasketRowProps) {
  return (
    <View
      testID={`basket-slot-${serial.snValue}`}
      onLayout={(event) => {
        const { y, height } = event.nativeEvent.layout;
        onLayout({ top: y, height });
      }}
    >
      <Swipeable
        renderLeftActions={() => <RemoveBackground />}
        renderRightActions={() => <RemoveBackground />}
        onSwipeableOpen={() => {
          LayoutAnimation.configureNext(LayoutAnimation.create(GAP_CLOSE_MS, 'easeInEaseOut', 'opacity'));
          onRemove(index);
        }}
        // The browser has no native driver; Animated runs the slide in JavaScript there.
        useNativeAnimations={Platform.OS !== 'web'}
      >
        {Styles.defaultContainer(
          <View testID={`basket-row-${serial.snValue}`}>
            <View style={styles.row}>
              <AppText weight="bold" style={[styles.alias, styles.rowTexts]}>
                {serial.itemAlias}
              </AppText>
              <IconButton
                icon="delete"
                size={24}
                color={Colors.error}
                tooltip="Hapus SN"
                onPress={() => onRemove(index)}
              />
            </View>
            <SerialText serial={serial.snValue} />
          </View>,
        )}
        {flash === undefined ? null : (
          <RowFlash key={flash} onEnd={onFlashEnd} testID={`basket-flash-${serial.snValue}`} />
        )}
      </Swipeable>
    </View>
  );
}

/**
 * A unit scanned again is shown where it already is: its row is scrolled into view and flashes.
 * Only once the entry screen is on top, so a scan made under the scanner page is seen when it closes.
 */
function useKnownScanFlash(controller: SalesOrderController) {
  const focused = useIsFocused();
  const knownScan = controller.knownScan;
  const [flash, setFlash] = useState<KnownScan | undefined>(undefined);
  const shown = useRef(knownScan?.count ?? 0);
  const list = useRef<ScrollView>(null);
  const rows = useRef(new Map<string, Span>());
  const visible = useRef<Span>({ top: 0, height: 0 });
  useEffect(() => {
    if (!focused || !knownScan || knownScan.count <= shown.current) return;
    shown.current = knownScan.count;
    setFlash(knownScan);
    const row = rows.current.get(knownScan.snValue);
    const offset = row ? revealOffset(row, visible.current) : undefined;
    if (offset !== undefined) list.current?.scrollTo({ y: offset, animated: true });
  }, [focused, knownScan]);
  return {
    flash,
    list,
    onFlashEnd: () => setFlash(undefined),
    onRowLayout: (snValue: string, span: Span) => rows.current.set(snValue, span),
    onListLayout: (height: number) => {
      visible.current = { ...visible.current, height };
    },
    onListScroll: (top: number) => {
      visible.current = { ...visible.current, top };
    },
  };
}

/** A unit scanned without an answer: greyed until the connection returns and it is checked. */
function WaitingRow({
  serial,
  onRemove,
}: {
  readonly serial: string;
  readonly onRemove: (serial: string) => void;
}) {
  return Styles.defaultContainer(
    <View style={styles.waiting} testID={`waiting-row-${serial}`}>
      <View style={styles.row}>
        <AppText weight="bold" style={[styles.waitingText, styles.rowTexts]}>
          Menunggu koneksi
        </AppText>
        <IconButton
          icon="delete"
          size={24}
          color={Colors.greyText}
          tooltip="Hapus SN"
          onPress={() => onRemove(serial)}
        />
      </View>
      <SerialText serial={serial} style={styles.waitingText} />
    </View>,
  );
}

/** A waiting unit the server refused once the connection returned: it stays, with why, until removed. */
function RefusedRow({
  refused,
  onRemove,
}: {
  readonly refused: RefusedScan;
  readonly onRemove: (serial: string) => void;
}) {
  return Styles.defaultContainer(
    <View style={styles.refused} testID={`refused-row-${refused.snValue}`}>
      <View style={styles.row}>
        <AppText weight="bold" style={[styles.refusedText, styles.rowTexts]}>
          Ditolak
        </AppText>
        <IconButton
          icon="delete"
          size={24}
          color={Colors.error}
          tooltip="Hapus SN"
          onPress={() => onRemove(refused.snValue)}
        />
      </View>
      <SerialText serial={refused.snValue} />
      <AppText style={styles.refusedText}>{refused.reason}</AppText>
    </View>,
  );
}

// A basket holds a few dozen units at most: a plain scrolling column draws them all at once. The
// benchmark of the kept sale draws it too.
export const BasketList = observer(function BasketList({
  controller,
}: {
  readonly controller: SalesOrderController;
}) {
  const known = useKnownScanFlash(controller);
  return (
    <ScrollView
      ref={known.list}
      testID="basket-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      onLayout={(event) => known.onListLayout(event.nativeEvent.layout.height)}
      onScroll={(event) => known.onListScroll(event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
    >
      {controller.serialNumber.map((serial, index) => (
        <BasketRow
          key={serial.snValue}
          serial={serial}
          index={index}
          onRemove={(at) => controller.onRemoveSn(at)}
          flash={known.flash?.snValue === serial.snValue ? known.flash.count : undefined}
          onFlashEnd={known.onFlashEnd}
          onLayout={(span) => known.onRowLayout(serial.snValue, span)}
        />
      ))}
      {controller.waiting.map((serial) => (
        <WaitingRow
          key={`waiting-${serial}`}
          serial={serial}
          onRemove={(sn) => controller.onRemoveWaiting(sn)}
        />
      ))}
      {controller.refused.map((refused) => (
        <RefusedRow
          key={`refused-${refused.snValue}`}
          refused={refused}
          onRemove={(sn) => controller.onRemoveRefused(sn)}
        />
      ))}
    </ScrollView>
  );
});

const BasketCount = observer(function BasketCount({
  controller,
}: {
  readonly controller: SalesOrderController;
}) {
  return <AppText style={styles.caption}>{controller.basketCountText}</AppText>;
});

/** The back arrow and the system back action ask before a filled basket is thrown away. */
function useLeaveGuard(controller: SalesOrderController): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { action } = event.data;
        if (!controller.asksBeforeLeaving(action.type)) return;
        event.preventDefault();
        void controller.onConfirmLeave().then((leave) => {
          if (leave) navigation.dispatch(action);
        });
      }),
    [navigation, controller],
  );
}

export function SalesOrderView() {
  const controller = Registry.find(SalesOrderController);
  const onFooterLayout = useBarClearance();
  useLeaveGuard(controller);
  // The web reader and its WebAssembly come over the phone link while the basket is looked at,
  // not after the first tap on "Tambah".
  useEffect(() => prepareBarcodeScanner(), []);
  async function showOrderSummary(): Promise<void> {
    await controller.onOrderSummary();
  }
  // The gesture library's root sits on this screen, the one that swipes: the app's start stays without it.
  return (
    <GestureHandlerRootView style={styles.screen}>
      {Styles.defaultAppbar('Penjualan')}
      <OfflineBar />
      <View style={styles.gap8} />
      <WarehouseBanner controller={controller} />
      <View style={styles.captionRow}>
        <AppText style={styles.caption}>Daftar Nomor Seri :</AppText>
        <BasketCount controller={controller} />
      </View>
      <BasketList controller={controller} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.footer} onLayout={onFooterLayout}>
        <BasicButton label="Rincian Order" onTap={() => void showOrderSummary()} />
      </SafeAreaView>
      {/* A paired scanner's code is taken as a camera scan, without a tap on "Tambah". */}
      <HardwareScannerInput onCode={(code) => controller.onScannerCode(code)} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  gap8: { height: 8 },
  gap11: { height: 11 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: Colors.primary,
    borderRadius: 18,
    margin: 11,
    paddingVertical: 18,
  },
  bannerText: { color: Colors.white, fontSize: 14, flexShrink: 1 },
  add: { alignItems: 'center' },
  addText: { color: Colors.white, fontSize: 14 },
  captionRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginHorizontal: 11,
  },
  caption: { color: Colors.primary, fontSize: 14 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 11, paddingBottom: 11 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTexts: { flex: 1 },
  alias: { color: Colors.primary, fontSize: 14 },
  waiting: { opacity: 0.6 },
  waitingText: { color: Colors.greyText },
  // Into the card's right padding: at twice the text size a serial needs nearly the whole card.
  serial: { marginRight: -14 },
  refused: { borderLeftWidth: 4, borderLeftColor: Colors.error, paddingLeft: 8 },
  refusedText: { color: Colors.error },
  removeBackground: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.error,
    borderRadius: 20,
    marginTop: 11,
    paddingHorizontal: 18,
  },
  removeText: { color: Colors.white, marginLeft: 8 },
  footer: { padding: 11 },
});
