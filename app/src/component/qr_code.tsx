import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { Colors } from '../config/theme';
import { paymentQr } from '../helper/payment_qr';

// Four modules of white is what readers ask for; 32 is four modules or more for every QR version
// from 2 up, and a link always needs one of those.
const QUIET_ZONE = 32;

export interface QrCodeProps {
  readonly value: string;
  /** The code's side in logical pixels, the quiet zone around it not counted. */
  readonly size: number;
  /** What a screen reader hears of the picture. */
  readonly label: string;
  readonly testID?: string;
}

/** A text as a QR code, black on white inside its quiet zone. */
export const QrCode = memo(function QrCode({ value, size, label, testID }: QrCodeProps) {
  const qr = useMemo(() => paymentQr(value), [value]);
  // A text too long for any QR version is left out instead of taking the screen down.
  if (!qr) return null;
  return (
    <View
      style={styles.quietZone}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${qr.size} ${qr.size}`}>
        <Rect x={0} y={0} width={qr.size} height={qr.size} fill={Colors.white} />
        <Path d={qr.path} fill="#000000" />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  quietZone: { padding: QUIET_ZONE, backgroundColor: Colors.white },
});
