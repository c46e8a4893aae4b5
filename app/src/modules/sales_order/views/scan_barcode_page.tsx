import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { BarcodeScannerView } from '../../../component/barcode_scanner_view';
import { BasicButton } from '../../../component/basic_button';
import { BasicSwitch } from '../../../component/basic_switch';
import { BasicTextField } from '../../../component/basic_text_field';
import { HardwareScannerInput } from '../../../component/hardware_scanner_input';
import { OfflineBar } from '../../../component/offline_bar';
import { Styles } from '../../../component/app_bar';
import { Colors, TOUCH_TARGET } from '../../../config/theme';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import { ScanSettings } from '../../../data/session/scan_settings';
import { isSerialCandidate } from '../controllers/basket_rules';
import { keepsTypedSerial, typedSerialHint } from '../controllers/entry_screen_rules';
import { admitRepeat, NOTHING_SEEN } from '../controllers/repeat_filter';
import type { ScanOptions, ScanOutcome } from '../controllers/sales_order_controller';

/** The entry screen's controller, as far as the scanner page needs it. */
export interface ScanBarcodeReceiver {
  onScanBarcode(barcodeString: string, options?: ScanOptions): Promise<ScanOutcome>;
}

interface ScanBarcodePageProps {
  readonly controller: ScanBarcodeReceiver;
}

/** The last check while scanning in a row, as the strip at the bottom shows it. */
interface RowResult {
  readonly text: string;
  readonly accepted: boolean;
}

interface WaitingCode {
  readonly text: string;
  /** A typed code hears what came of it, to empty its field only once it was taken. */
  readonly onOutcome?: (outcome: ScanOutcome) => void;
}

/**
 * Scanning in a row: the page stays open and checks each new code in turn, one at a time,
 * without the loading dialog. A code is taken from the camera only once it has been out of view
 * for the filter's window; a typed one is always taken.
 */
function useRowScanning(controller: ScanBarcodeReceiver) {
  const [added, setAdded] = useState(0);
  const [last, setLast] = useState<RowResult | undefined>(undefined);
  const seen = useRef(NOTHING_SEEN);
  const waiting = useRef<WaitingCode[]>([]);
  const checking = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const checkWaiting = async () => {
    if (checking.current) return;
    checking.current = true;
    for (let code = waiting.current.shift(); code !== undefined; code = waiting.current.shift()) {
      const outcome = await controller.onScanBarcode(code.text, { quiet: true });
      if (!open.current) break;
      code.onOutcome?.(outcome);
      if (outcome.kind === 'added') {
        setAdded((count) => count + 1);
        setLast({ text: `${outcome.snValue} Berhasil`, accepted: true });
      } else if (outcome.kind === 'refused') {
        setLast({ text: outcome.message, accepted: false });
      } else if (outcome.kind === 'waiting') {
        setLast({ text: `${outcome.snValue} Menunggu koneksi`, accepted: false });
      }
    }
    checking.current = false;
  };

  const take = (text: string, fromCamera: boolean, onOutcome?: (outcome: ScanOutcome) => void) => {
    if (fromCamera) {
      const step = admitRepeat(seen.current, text, Date.now());
      seen.current = step.seen;
      if (!step.admit) return;
    }
    waiting.current.push({ text, onOutcome });
    void checkWaiting();
  };
  return { added, last, take };
}

/** Under "Nomor Seri", once "Cek" was tapped on a text too short to be a serial. */
const TypedSerialHint = observer(function TypedSerialHint({
  typed,
  asked,
}: {
  readonly typed: TextHolder;
  readonly asked: boolean;
}) {
  const hint = asked ? typedSerialHint(typed.text) : undefined;
  if (hint === undefined) return null;
  return (
    <AppText style={styles.hint} accessibilityLiveRegion="polite">
      {hint}
    </AppText>
  );
});

/**
 * A camera page that hands one code to the entry screen and closes. The check runs on after
 * the page has gone, under the loading dialog over the entry screen. A hardware scanner does the
 * same. A typed serial is checked with the page still open under the dialog, which closes only
 * once the unit was taken, so that a refused text can be corrected. With "Scan berulang" on the
 * page stays open throughout.
 */
export function ScanBarcodePage({ controller }: ScanBarcodePageProps) {
  // The camera keeps reporting the code in view; only the first one counts.
  const handedOver = useRef(false);
  const [closing, setClosing] = useState(false);
  const [repeat, setRepeat] = useState(() => ScanSettings.getRepeat());
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torch, setTorch] = useState(false);
  const [typed] = useState(() => new TextHolder());
  const [hintAsked, setHintAsked] = useState(false);
  const row = useRowScanning(controller);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const handOver = (text: string) => {
    if (handedOver.current) return;
    handedOver.current = true;
    setClosing(true);
    void controller.onScanBarcode(text);
    Nav.pop();
  };

  const onCode = (text: string) => {
    if (text === '') return;
    if (repeat) row.take(text, true);
    else handOver(text);
  };

  // A scanner that typed into the serial field leaves its code there; the burst has been taken.
  const onBurst = (code: string) => {
    if (typed.text.endsWith(code)) typed.setText(typed.text.slice(0, -code.length));
    onCode(code);
  };

  const checkTyped = async (text: string) => {
    if (handedOver.current) return;
    handedOver.current = true;
    const outcome = await controller.onScanBarcode(text);
    // Left by the back action while the check ran: the page is gone already.
    if (!open.current) return;
    if (keepsTypedSerial(outcome)) {
      handedOver.current = false;
      return;
    }
    setClosing(true);
    Nav.pop();
  };

  // A typed serial too short to be one is not checked; the hint says why.
  const onCheckTyped = () => {
    const text = typed.text;
    if (!isSerialCandidate(text)) {
      setHintAsked(true);
      return;
    }
    setHintAsked(false);
    if (!repeat) {
      void checkTyped(text);
      return;
    }
    row.take(text, false, (outcome) => {
      if (!keepsTypedSerial(outcome) && typed.text === text) typed.setText('');
    });
  };

  const onRepeatChange = (on: boolean) => {
    setRepeat(on);
    ScanSettings.writeRepeat(on);
  };

  return (
    <View style={styles.page}>
      {Styles.defaultAppbar('Scan Barcode')}
      <OfflineBar />
      <View style={styles.camera}>
        <BarcodeScannerView
          onCode={onCode}
          paused={closing}
          torch={torch}
          onTorchAvailable={(available) => {
            setTorchAvailable(available);
            if (!available) setTorch(false);
          }}
        />
        <View style={styles.controls} pointerEvents="box-none">
          <BasicSwitch
            label="Scan berulang"
            value={repeat}
            onValueChange={onRepeatChange}
            style={styles.repeatSwitch}
            labelStyle={styles.onCamera}
          />
          {torchAvailable ? (
            <Pressable
              onPress={() => setTorch((on) => !on)}
              style={[styles.torch, torch && styles.torchOn]}
              accessibilityRole="switch"
              accessibilityState={{ checked: torch }}
              accessibilityLabel="Senter"
            >
              <AppText weight="bold" style={torch ? styles.torchTextOn : styles.onCamera}>
                Senter
              </AppText>
            </Pressable>
          ) : null}
        </View>
        {repeat ? (
          <View style={styles.strip} accessibilityLiveRegion="polite" testID="scan-row-strip">
            {row.last ? (
              <AppText weight="bold" style={row.last.accepted ? styles.stripAccepted : styles.stripRefused}>
                {row.last.text}
              </AppText>
            ) : null}
            <AppText style={styles.onCamera}>{`${row.added} item ditambahkan`}</AppText>
          </View>
        ) : null}
      </View>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.typing}>
        <View style={styles.field}>
          <BasicTextField
            holder={typed}
            label="Nomor Seri"
            autoCapitalize="characters"
            returnKey="done"
            onSubmit={onCheckTyped}
          />
          <TypedSerialHint typed={typed} asked={hintAsked} />
        </View>
        <View style={styles.check}>
          <BasicButton label="Cek" onTap={onCheckTyped} />
        </View>
      </SafeAreaView>
      <HardwareScannerInput onCode={onBurst} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.text },
  camera: { flex: 1 },
  controls: {
    position: 'absolute',
    top: 11,
    left: 11,
    right: 11,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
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
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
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
