import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../../component/app_text';
import { Icon, type IconName } from '../../../component/icons';
import { QrCode } from '../../../component/qr_code';
import { Tappable } from '../../../component/tappable';
import { Styles } from '../../../component/app_bar';
import { Colors, TOUCH_TARGET } from '../../../config/theme';
import type { PanelState } from '../controllers/sales_order_detail_model';
import { countdownAnnouncement, splitCountdown } from '../controllers/sales_order_detail_texts';

export const QR_SIZE = 180;

export interface SalesOrderDetailQrProps {
  /** Decided by the screen on its clock, which wakes it when the link runs out. */
  readonly state: PanelState;
  readonly paymentUrl: string | undefined;
  /** The time left on the screen's clock, the same the state is decided on; none without an expiry. */
  readonly remainingMs: number | undefined;
  /** The paperclip in the link box: copies the link, and says nothing. */
  readonly onCopy: () => void;
  /** "Bagikan" in the link box; the screen knows the order the text names. */
  readonly onShare: () => void;
  /** "Buat QR Baru" under an expired link; left out where the server cannot renew. */
  readonly onRenew: (() => void) | undefined;
}

/** The payment QR panel: paid, the active link with its countdown, or the expired link. */
export const SalesOrderDetailQr = memo(function SalesOrderDetailQr({
  state,
  paymentUrl,
  remainingMs,
  onCopy,
  onShare,
  onRenew,
}: SalesOrderDetailQrProps) {
  if (state === 'paid') {
    return (
      <View style={styles.column}>
        <Icon name="check-circle" size={QR_SIZE} color={Colors.success} />
        <AppText weight="bold" style={[styles.stateText, { color: Colors.success }]}>
          Pembayaran berhasil
        </AppText>
      </View>
    );
  }
  if (state === 'cancelled' || state === 'unknown') {
    // Nothing to pay with: a cancelled order gave its units back, and a status this app does not
    // know yet is not offered for payment.
    return (
      <View style={styles.column}>
        <Icon name={state === 'cancelled' ? 'cancel' : 'info'} size={QR_SIZE / 2} color={Colors.greyText} />
        <AppText weight="bold" style={[styles.stateText, { color: Colors.greyText }]}>
          {state === 'cancelled' ? 'Pesanan dibatalkan' : 'Status pesanan belum dikenal'}
        </AppText>
      </View>
    );
  }
  if (state === 'expired') {
    return (
      <View style={styles.column}>
        <View style={styles.square}>
          <Icon name="cancel" size={QR_SIZE} color={Colors.error} />
        </View>
        <AppText weight="bold" style={[styles.stateText, { color: Colors.error }]}>
          QR pembayaran telah kadaluarsa
        </AppText>
        {onRenew ? (
          <Tappable role="button" label="Buat QR Baru" onPress={onRenew} style={styles.renew}>
            <Icon name="refresh" size={18} color={Colors.white} />
            <AppText weight="bold" style={styles.renewText}>
              Buat QR Baru
            </AppText>
          </Tappable>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.column}>
      {paymentUrl ? (
        <QrCode value={paymentUrl} size={QR_SIZE} label="QR Pembayaran" testID="payment-qr" />
      ) : null}
      {remainingMs === undefined ? null : <Countdown remainingMs={remainingMs} />}
      {paymentUrl ? <LinkBox paymentUrl={paymentUrl} onCopy={onCopy} onShare={onShare} /> : null}
    </View>
  );
});

const UNITS = ['Hari', 'Jam', 'Menit', 'Detik'] as const;

/** The time left, as the screen's clock has it; the screen ticks it each second. */
function Countdown({ remainingMs: remaining }: { readonly remainingMs: number }) {
  const parts = splitCountdown(remaining);
  const numbers = [parts.days, parts.hours, parts.minutes, parts.seconds];
  const announcement = countdownAnnouncement(remaining);
  // Heard as whole minutes, read out when the minute changes; the ticking digits stay unheard.
  return (
    <View
      style={styles.countdown}
      testID="payment-countdown"
      accessible
      role="timer"
      accessibilityLabel={announcement}
      accessibilityLiveRegion="polite"
    >
      <AppText style={styles.spoken}>{announcement}</AppText>
      {numbers.map((number, index) => (
        <View key={UNITS[index]} style={styles.countdownRow} aria-hidden>
          {index > 0 ? (
            <AppText weight="bold" style={styles.separator}>
              :
            </AppText>
          ) : null}
          <View style={styles.group}>
            <AppText weight="bold" style={styles.number} testID={`countdown-${UNITS[index]}`}>
              {number}
            </AppText>
            <AppText style={styles.unit}>{UNITS[index]}</AppText>
          </View>
        </View>
      ))}
    </View>
  );
}

function LinkAction({
  icon,
  label,
  onPress,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
}) {
  return (
    <Tappable
      role="button"
      label={label}
      onPress={onPress}
      hitSlop={8}
      style={[Styles.touchTarget, styles.copy]}
    >
      <Icon name={icon} size={24} color={Colors.primary} />
    </Tappable>
  );
}

function LinkBox({
  paymentUrl,
  onCopy,
  onShare,
}: {
  readonly paymentUrl: string;
  readonly onCopy: () => void;
  readonly onShare: () => void;
}) {
  return (
    <View style={styles.linkBox}>
      <AppText style={styles.link} testID="payment-link">
        {paymentUrl}
      </AppText>
      <LinkAction icon="attach-file" label="Salin tautan" onPress={onCopy} />
      <LinkAction icon="share" label="Bagikan" onPress={onShare} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  square: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: 14, textAlign: 'center', marginTop: 8 },
  // With large text the units go on a second line rather than past the panel's edge.
  countdown: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    marginBottom: 12,
  },
  countdownRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  // Read by screen readers only: the browser's live region speaks text, not a changed label.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  group: { alignItems: 'center', minWidth: 40 },
  number: { fontSize: 20, color: Colors.primary },
  unit: { fontSize: 12 },
  // Narrow enough that the four groups stay on one row at twice the text size on a 320 wide phone;
  // the groups' own width keeps them apart at the usual size.
  separator: { fontSize: 20, color: Colors.primary, marginHorizontal: 2 },
  linkBox: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 8,
  },
  // A zero minimum lets the browser break the long link inside the box instead of widening it.
  link: { flex: 1, minWidth: 0, color: Colors.primary, textAlign: 'center' },
  copy: { marginLeft: 4 },
  renew: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    minHeight: TOUCH_TARGET,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: Colors.primary,
  },
  renewText: { color: Colors.white, fontSize: 14, marginLeft: 6 },
});
