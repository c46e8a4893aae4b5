/*
 * Lays out the scan page and passes what happens on it to one `ScanBarcodeController`, which holds
 * the state. Codes come in three ways: the camera calls `onCode`, the typed field and "Cek" call
 * `onCheckTyped`, and a paired scanner calls `onBurst`. The controller's state comes back through
 * MobX observers, which redraw the switches, hints and strip when a value they read changes. The
 * page decides nothing about a code itself, and on unmount it tells the controller through
 * `onClose`.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { useBarClearance } from '../../../component/bar_clearance';
import { BarcodeScannerView } from '../../../component/barcode_scanner_view';
import { BasicButton } from '../../../component/basic_button';
import { BasicSwitch } from '../../../component/basic_switch';
import { BasicTextField } from '../../../component/basic_text_field';
import { HardwareScannerInput } from '../../../component/hardware_scanner_input';
import { OfflineBar } from '../../../component/offline_bar';
import { Tappable } from '../../../component/tappable';
import { Styles } from '../../../component/app_bar';
import { Colors, TOUCH_TARGET } from '../../../config/theme';
import {
  NOT_A_SERIAL_TEXT,
  ScanBarcodeController,
  type ScanBarcodeReceiver,
} from '../controllers/scan_barcode_controller';

interface ScanBarcodePageProps {
  /**
   * The page calls nothing on it directly; it goes straight into the `ScanBarcodeController`.
   */
  readonly controller: ScanBarcodeReceiver;
}

/** Under "Nomor Seri", once "Cek" was tapped on a text too short to be a serial. */
const TypedSerialHint = observer(function TypedSerialHint({
  scanner,
}: {
  /**
   * The whole controller is passed and not the hint's text, so the value is read inside this
   * observer, which can then redraw on its own.
   */
  readonly scanner: ScanBarcodeController;
}) {
  const hint = scanner.typedHint;
  // Only `undefined` hides the line.
  if (hint === undefined) return null;
  return (
    <AppText style={styles.hint} accessibilityLiveRegion="polite">
      {hint}
    </AppText>
  );
});

/** Over the camera's foot while the code in view is no serial, so the salesperson looks for the label. */
const NotSerialHint = observer(function NotSerialHint({
  scanner,
}: {
  readonly scanner: ScanBarcodeController;
}) {
  // With nothing rendered, the foot of the picture is left to the row strip, or stays empty.
  if (!scanner.notSerial) return null;
  // The polite live region lets a screen reader announce the text without cutting off what it is
  // saying.
  return (
    <View style={styles.strip} accessibilityLiveRegion="polite" testID="scan-not-serial">
      <AppText weight="bold" style={styles.stripRefused}>
        {NOT_A_SERIAL_TEXT}
      </AppText>
    </View>
  );
});

/** The strip at the bottom while scanning in a row: the last check and the count of units added. */
const RowStrip = observer(function RowStrip({ scanner }: { readonly scanner: ScanBarcodeController }) {
  // Empty until a first check has ended, while the count below shows from the start as "0 item
  // ditambahkan". After two units were added and a third refused, the strip has the refusal in the
  // error colour above "2 item ditambahkan".
  const last = scanner.row.last;
  return (
    <View style={styles.strip} accessibilityLiveRegion="polite" testID="scan-row-strip">
      {last ? (
        <AppText weight="bold" style={last.accepted ? styles.stripAccepted : styles.stripRefused}>
          {last.text}
        </AppText>
      ) : null}
      <AppText style={styles.onCamera}>{scanner.rowAddedText}</AppText>
    </View>
  );
});

/**
 * A camera page that hands one code to the entry screen and closes, or with "Scan berulang" on
 * stays open and checks each code in turn; `controller` is the entry screen's.
 */
export const ScanBarcodePage = observer(function ScanBarcodePage({ controller }: ScanBarcodePageProps) {
  // The initialiser runs on the first render alone, so the typed text, the count and any running
  // check survive redraws. A different `controller` prop passed later would not be picked up.
  const [scanner] = useState(() => new ScanBarcodeController(controller));
  // Attached to the typing bar's `onLayout`, so it receives the bar's measured size whenever that
  // changes, for instance when the hint makes it taller.
  const onTypingLayout = useBarClearance();
  // The effect does nothing on mount; the function it returns runs on unmount, whether the page
  // closed itself or was left by the back arrow.
  useEffect(() => () => scanner.onClose(), [scanner]);
  // The return key and "Cek" share one handler, so both follow the same length rule. The foot uses
  // `box-none` so that its empty area lets touches through to the camera below.
  // `HardwareScannerInput` sits outside the conditional parts and stays mounted in both modes.
  return (
    <View style={styles.page}>
      {Styles.defaultAppbar('Scan Barcode')}
      <OfflineBar />
      {/* Above the picture, not over it: at large text the camera's own notice fills the picture. */}
      <View style={styles.controls}>
        <BasicSwitch
          label="Scan berulang"
          value={scanner.repeat}
          onValueChange={(on) => scanner.onRepeatChange(on)}
          style={styles.repeatSwitch}
          labelStyle={styles.onCamera}
        />
        {scanner.torchAvailable ? (
          <Tappable
            role="switch"
            checked={scanner.torch}
            label="Senter"
            onPress={() => scanner.onToggleTorch()}
            style={[styles.torch, scanner.torch && styles.torchOn]}
          >
            <AppText weight="bold" style={scanner.torch ? styles.torchTextOn : styles.onCamera}>
              Senter
            </AppText>
          </Tappable>
        ) : null}
      </View>
      <View style={styles.camera}>
        <BarcodeScannerView
          onCode={(text) => scanner.onCode(text)}
          paused={scanner.paused}
          torch={scanner.torch}
          onTorchAvailable={(available) => scanner.onTorchAvailable(available)}
        />
        <View style={styles.foot} pointerEvents="box-none">
          <NotSerialHint scanner={scanner} />
          {scanner.repeat ? <RowStrip scanner={scanner} /> : null}
        </View>
      </View>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.typing} onLayout={onTypingLayout}>
        <View style={styles.field}>
          <BasicTextField
            holder={scanner.typed}
            label="Nomor Seri"
            autoCapitalize="characters"
            returnKey="done"
            onSubmit={() => scanner.onCheckTyped()}
          />
          <TypedSerialHint scanner={scanner} />
        </View>
        <View style={styles.check}>
          <BasicButton label="Cek" onTap={() => scanner.onCheckTyped()} />
        </View>
      </SafeAreaView>
      <HardwareScannerInput onCode={(code) => scanner.onBurst(code)} />
    </View>
  );
});

/**
 * `camera` takes the height that the controls and the typing bar leave, and clips what overflows.
 * `foot` is pinned to the bottom of that area, so its strips cover the picture without resizing
 * it. In the typing bar `field` takes the free width and "Cek" keeps its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.text },
  camera: { flex: 1, overflow: 'hidden' },
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: 11,
  },
  repeatSwitch: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    borderRadius: 18,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 4,
  },
  onCamera: { color: Colors.white, marginRight: 8 },
  torch: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  torchOn: { backgroundColor: Colors.white },
  torchTextOn: { color: Colors.primary },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  strip: {
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  stripAccepted: { color: Colors.successOnDark, marginBottom: 2 },
  stripRefused: { color: Colors.errorOnDark, marginBottom: 2 },
  // The field's hint grows it downwards; "Cek" stays beside the field itself.
  typing: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Colors.background,
    padding: 11,
  },
  field: { flex: 1 },
  hint: { color: Colors.error, fontSize: 12, marginTop: 4, marginHorizontal: 12 },
  check: { marginLeft: 11 },
});
