import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BarcodeScannerView } from '../../../component/barcode_scanner_view';
import { Styles } from '../../../config/styles';
import { Colors } from '../../../config/theme';
import { Nav } from '../../../core/navigation';

/** The entry screen's controller, as far as the scanner page needs it. */
export interface ScanBarcodeReceiver {
  onScanBarcode(barcodeString: string): Promise<void>;
}

interface ScanBarcodePageProps {
  readonly controller: ScanBarcodeReceiver;
}

/**
 * A camera page that hands one code to the entry screen and closes. The check runs on after
 * the page has gone, under the loading dialog over the entry screen.
 */
export function ScanBarcodePage({ controller }: ScanBarcodePageProps) {
  // The camera keeps reporting the code in view; only the first one counts.
  const handedOver = useRef(false);
  const [closing, setClosing] = useState(false);

  const onCode = (text: string) => {
    if (handedOver.current || text === '') return;
    handedOver.current = true;
    setClosing(true);
    void controller.onScanBarcode(text);
    Nav.pop();
  };

  return (
    <View style={styles.page}>
      {Styles.defaultAppbar('Scan Barcode')}
      <BarcodeScannerView onCode={onCode} paused={closing} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.text },
});
