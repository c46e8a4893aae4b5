/*
 * Draws one sales order from a controller looked up in the Registry: payment panel, facts, cancel
 * action, item lines and returned units. The outer view holds the frame and reports focus to the
 * controller; the body inside it owns the reload and the payment callbacks, which travel down as
 * props to the QR panel. Components wrapped in observer read the controller directly and redraw
 * when a value they read changes, while the small row components only lay out finished texts.
 * Until the controller has a detail, the area under the app bar and the offline bar stays empty.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { Icon } from '../../../component/icons';
import { OfflineBar } from '../../../component/offline_bar';
import { Tappable } from '../../../component/tappable';
import { Styles } from '../../../component/app_bar';
import { Colors, TOUCH_TARGET } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { SalesOrderDetailController } from '../controllers/sales_order_detail_controller';
import type { LineTexts, ReturnedTexts } from '../controllers/sales_order_detail_texts';
import { SalesOrderDetailQr } from './sales_order_detail_qr_view';

// The browser never pulls to refresh, so the web build offers the same load as a button.
const showReloadButton = Platform.OS === 'web';

/**
 * Shared frame of the labelled blocks, so they line up on the same padding and label style.
 */
function Section({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <View style={styles.section}>
      <AppText style={styles.label}>{label}</AppText>
      {children}
    </View>
  );
}

function ValueSection({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Section label={label}>
      <AppText weight="bold" style={styles.value}>
        {value}
      </AppText>
    </Section>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The price, quantity and total arrive as finished texts, so no amount is calculated or formatted
 * here.
 */
function ItemLine({ line }: { readonly line: LineTexts }) {
  return (
    <View style={styles.line}>
      <AppText weight="bold" style={styles.value}>
        {line.alias}
      </AppText>
      <View style={styles.lineNumbers}>
        <AppText>{line.unitPrice}</AppText>
        <AppText>{line.quantity}</AppText>
        <AppText>{line.total}</AppText>
      </View>
    </View>
  );
}

/**
 * Laid out like an item line, but for a single unit, told apart by its serial.
 */
function ReturnedLine({ unit }: { readonly unit: ReturnedTexts }) {
  return (
    <View style={styles.line}>
      <AppText weight="bold" style={styles.value}>
        {unit.alias}
      </AppText>
      <View style={styles.lineNumbers}>
        <AppText>{unit.serial}</AppText>
        <AppText>{unit.refund}</AppText>
      </View>
    </View>
  );
}

/**
 * One label serves both as the visible text and as the name a screen reader or a test finds the
 * button by.
 */
function ReceiptAction({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <Tappable role="button" label={label} onPress={onPress} style={styles.receiptAction}>
      <AppText weight="bold" style={styles.receiptText}>
        {label}
      </AppText>
    </Tappable>
  );
}

/**
 * "Cetak" appears only when the controller reports a separate print choice; "Struk" is offered in
 * either case. Both handlers return promises that the press does not wait for, hence the void.
 */
const ReceiptActions = observer(function ReceiptActions({
  controller,
}: {
  readonly controller: SalesOrderDetailController;
}) {
  return (
    <View style={styles.receiptActions}>
      <ReceiptAction label="Struk" onPress={() => void controller.onOpenReceipt()} />
      {controller.hasPrintChoice ? (
        <ReceiptAction label="Cetak" onPress={() => void controller.onPrintReceipt()} />
      ) : null}
    </View>
  );
});

const CancelAction = observer(function CancelAction({
  controller,
}: {
  readonly controller: SalesOrderDetailController;
}) {
  // Three values are handled apart: 'hidden' draws nothing, 'waiting' a text, 'disabled' a grey
  // button. Any other value falls through to the pressable button, so a new state that must not be
  // pressed needs its own branch.
  const button = controller.cancelButton;
  if (button === 'hidden') return null;
  // The text replaces the button, so no second cancel can be started while the first is
  // unresolved. The polite live region lets a screen reader announce the change.
  if (button === 'waiting')
    return (
      <AppText style={styles.cancelWaiting} accessibilityLiveRegion="polite">
        Membatalkan… menunggu koneksi
      </AppText>
    );
  const disabled = button === 'disabled';
  return (
    <Tappable
      role="button"
      label="Batalkan Pesanan"
      disabled={disabled}
      onPress={() => void controller.onCancelOrder()}
      style={[styles.cancelAction, disabled && styles.cancelDisabled]}
    >
      <AppText weight="bold" style={disabled ? styles.cancelTextDisabled : styles.cancelText}>
        Batalkan Pesanan
      </AppText>
    </Tappable>
  );
});

/**
 * The payment callbacks, handed on as one group by the components between the body and the QR
 * panel.
 */
interface PanelActions {
  readonly onCopy: () => void;
  readonly onShare: () => void;
  readonly onRenew: () => void;
}

/**
 * Reads remainingMs here, so a change of the time left redraws this component and the panel but
 * not the item lines. ReceiptActions and CancelAction get the same controller each time and redraw
 * only for values they read themselves. The renew callback is withheld when canRenew is false,
 * which leaves the panel nothing to offer. Facts are keyed by label, so two facts must not share
 * one.
 */
const HeaderSections = observer(function HeaderSections({
  controller,
  onCopy,
  onShare,
  onRenew,
}: { readonly controller: SalesOrderDetailController } & PanelActions) {
  const header = controller.detail?.header;
  return (
    <>
      <Section label="QR Pembayaran">
        <SalesOrderDetailQr
          state={controller.panel}
          paymentUrl={header?.soPaymentUrl}
          remainingMs={controller.remainingMs}
          onCopy={onCopy}
          onShare={onShare}
          onRenew={controller.canRenew ? onRenew : undefined}
        />
        <ReceiptActions controller={controller} />
      </Section>
      <Divider />
      {(controller.facts ?? []).map((fact) => (
        <ValueSection key={fact.label} label={fact.label} value={fact.value} />
      ))}
      <View style={styles.section}>
        <CancelAction controller={controller} />
      </View>
      <Divider />
    </>
  );
});

/**
 * The line of text is shown on each platform; the button comes with it only on the web, and calls
 * the same reload as the pull.
 */
function Hint({ onReload }: { readonly onReload: () => void }) {
  return (
    <View style={styles.hint}>
      <Icon name="keyboard-double-arrow-down" size={24} color={Colors.primary} />
      <AppText style={styles.hintText}>Refresh untuk update pembayaran</AppText>
      {showReloadButton ? (
        <Tappable role="button" label="Muat Ulang" onPress={onReload} style={styles.reload}>
          <Icon name="refresh" size={18} color={Colors.primary} />
          <AppText weight="bold" style={styles.reloadText}>
            Muat Ulang
          </AppText>
        </Tappable>
      ) : null}
    </View>
  );
}

/** An order is drawn with whatever it carries: a part the server left out is simply not shown. */
const OrderContent = observer(function OrderContent({
  controller,
  onReload,
  ...actions
}: { readonly controller: SalesOrderDetailController; readonly onReload: () => void } & PanelActions) {
  // The header sections depend on facts, so an order without them still shows its items. Item
  // lines are keyed by position, which is enough because the rows hold no state of their own.
  // Returned units are keyed by serial, so each serial may appear only once in the list.
  return (
    <>
      <Hint onReload={onReload} />
      <View style={styles.sheet}>
        {controller.facts ? <HeaderSections controller={controller} {...actions} /> : null}
        <Section label="Daftar Item">
          {controller.lines.map((line, index) => (
            <ItemLine key={index} line={line} />
          ))}
        </Section>
        {controller.returned.length > 0 ? (
          <Section label="Unit Dikembalikan">
            {controller.returned.map((unit) => (
              <ReturnedLine key={unit.serial} unit={unit} />
            ))}
          </Section>
        ) : null}
        <Divider />
      </View>
    </>
  );
});

const DetailBody = observer(function DetailBody({
  controller,
}: {
  readonly controller: SalesOrderDetailController;
}) {
  // Follows only the reloads the user starts here; loads started elsewhere do not turn the
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Shared by the pull gesture and the web button. The flag is cleared in finally, so the spinner
  // also stops when the load is rejected.
  const reload = () => {
    setRefreshing(true);
    void controller.onDetailInit().finally(() => setRefreshing(false));
  };
  // Kept the same between drawings, so the QR panel redraws only when the order does.
  const share = useCallback(() => void controller.onSharePaymentLink(), [controller]);
  // Depends on the controller alone, so redrawing the body, for example when the spinner starts,
  // hands down the same function.
  const renew = useCallback(() => void controller.onRenewPayment(), [controller]);
  const copy = useCallback(() => void controller.onCopyPaymentLink(), [controller]);
  // The scroll view and its refresh control are drawn even without a detail, so the user can pull
  // again after a load that brought no order.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={reload} colors={[Colors.primary]} />}
    >
      {controller.detail ? (
        <OrderContent
          controller={controller}
          onReload={reload}
          onCopy={copy}
          onShare={share}
          onRenew={renew}
        />
      ) : null}
    </ScrollView>
  );
});

/**
 * Not an observer, because it reads no changing value of the controller itself. The controller
 * must be registered before this view is drawn, since it is looked up during rendering.
 */
export function SalesOrderDetailView() {
  const controller = Registry.find(SalesOrderDetailController);
  // The payment is checked on its own only while this screen is the one in front.
  const focused = useIsFocused();
  // Runs after the first drawing and again whenever the focus or the controller changes. What
  // onFocusChange returns goes to React as the effect's cleanup, so it must be a function or
  // nothing.
  useEffect(() => controller.onFocusChange(focused), [controller, focused]);
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      {Styles.defaultAppbar('Detail Sales Order')}
      <OfflineBar />
      <DetailBody controller={controller} />
    </SafeAreaView>
  );
}

const DIVIDER_COLOR = 'rgba(63, 81, 181, 0.5)';

/**
 * TOUCH_TARGET as minimum height keeps the buttons large enough to press despite their small text,
 * and half of it as radius rounds the ends of the reload button fully. flexGrow on both content
 * and sheet stretches the white sheet to the bottom for a short order. The shadow is given twice
 * because Android draws it from elevation and iOS from the shadow values; the negative offset
 * throws it upwards, above the sheet's rounded top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 12 },
  hint: { alignItems: 'center', paddingBottom: 12 },
  hintText: { fontSize: 12 },
  reload: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    marginTop: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: Colors.primary,
  },
  reloadText: { color: Colors.primary, fontSize: 12, marginLeft: 4 },
  sheet: {
    flexGrow: 1,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  section: { paddingHorizontal: 18, paddingVertical: 10, alignItems: 'stretch' },
  label: { color: Colors.primary, fontSize: 14, textAlign: 'left' },
  value: { fontSize: 14, textAlign: 'left', marginTop: 2 },
  divider: { height: 6, backgroundColor: DIVIDER_COLOR, alignSelf: 'stretch' },
  line: { backgroundColor: Colors.white, paddingVertical: 8 },
  lineNumbers: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 4 },
  receiptActions: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  receiptAction: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 6,
    minHeight: TOUCH_TARGET,
    paddingVertical: 6,
    paddingHorizontal: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.primary,
  },
  receiptText: { color: Colors.primary, fontSize: 12 },
  cancelAction: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 16,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.error,
  },
  cancelDisabled: { borderColor: Colors.grey },
  cancelText: { color: Colors.error },
  cancelTextDisabled: { color: Colors.greyText },
  cancelWaiting: { color: Colors.greyText, textAlign: 'center' },
});
