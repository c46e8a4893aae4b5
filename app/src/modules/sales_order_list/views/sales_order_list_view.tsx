/*
 * Draws the sales order list screen: a date field on top, then the day's totals and one card per
 * order. It decides almost nothing itself, as the controller supplies finished texts and a state
 * per card, which is mapped here to a colour. Picking a day goes to the controller through the
 * date field, and the list redraws when the controller's observable data changes. A tap on a card
 * hands its order back to the controller.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { OfflineBar } from '../../../component/offline_bar';
import { Tappable } from '../../../component/tappable';
import { Styles } from '../../../component/app_bar';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { SalesOrderListController } from '../controllers/sales_order_list_controller';
import type { OrderCard as OrderCardLines, PanelState } from '../controllers/sales_order_list_model';
import { DateField } from './date_field';

// Each state reads apart at a glance; all of them hold 4.5:1 on the white card.
const STATUS_COLOURS: Record<PanelState, string> = {
  paid: Colors.success,
  active: Colors.primary,
  unknown: Colors.primary,
  expired: Colors.error,
  cancelled: Colors.greyText,
};

/**
 * Draws lines already worded by the model's `orderCard` and works nothing out. The card is a
 * single button named by `card.spoken`, so the status is heard as words and doesn't depend on its
 * colour. The description is cut to one line on screen but stays whole in the spoken name.
 */
function OrderCard({ card, onTap }: { readonly card: OrderCardLines; readonly onTap: () => void }) {
  return (
    <Tappable role="button" label={card.spoken} onPress={onTap}>
      {Styles.defaultContainer(
        <View style={styles.cardColumn}>
          <AppText weight="bold" style={{ color: STATUS_COLOURS[card.panel] }}>
            {card.status}
          </AppText>
          <AppText weight="bold">{card.title}</AppText>
          <AppText numberOfLines={1} ellipsizeMode="tail">
            {card.desc}
          </AppText>
          <AppText>{card.price}</AppText>
        </View>,
      )}
    </Tappable>
  );
}

/**
 * Reads the controller's data inside an observer, which is what makes it redraw when orders
 * arrive. Moving those reads up into `SalesOrderListView`, which is no observer, would leave the
 * list stale.
 */
const OrderList = observer(function OrderList({
  controller,
}: {
  readonly controller: SalesOrderListController;
}) {
  // Looks at nothing but the length, so the same text stands while a first load is still
  // unanswered.
  if (controller.salesOrders.length === 0) {
    return (
      <AppText weight="bold" style={styles.empty}>
        Data tidak ditemukan
      </AppText>
    );
  }
  const { totals } = controller;
  // The expired figure is drawn even at zero, whereas the cancelled and refunded ones appear only
  // when the totals carry them. Cards are keyed by order id, so ids must be unique within a day's
  // list.
  return (
    <View>
      {totals ? (
        <View style={styles.totals} testID="day-totals">
          <AppText weight="bold" style={styles.headline}>
            {totals.headline}
          </AppText>
          <View style={styles.split}>
            <AppText style={styles.paid}>{totals.paid}</AppText>
            <AppText style={styles.waiting}>{totals.waiting}</AppText>
            {/* Red only when some link did run out: a zero is no warning. */}
            <AppText style={totals.expiredCount > 0 ? styles.expired : styles.none}>{totals.expired}</AppText>
            {totals.cancelled ? <AppText style={styles.none}>{totals.cancelled}</AppText> : null}
            {totals.refunded ? <AppText style={styles.none}>{totals.refunded}</AppText> : null}
          </View>
        </View>
      ) : null}
      {controller.cards.map((card) => (
        <OrderCard key={card.order.id} card={card} onTap={() => controller.onSoSelected(card.order)} />
      ))}
    </View>
  );
});

/**
 * Finds its controller in the registry, so one must be registered before this is rendered. It just
 * passes the controller down and reads no changing data itself.
 */
export function SalesOrderListView() {
  const controller = Registry.find(SalesOrderListController);
  // The date field sits outside `OrderList`, so it remains usable when the day has no orders. The
  // safe area leaves out the top edge, where the app bar is drawn.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      {Styles.defaultAppbar('Status Penjualan')}
      <OfflineBar />
      <ScrollView contentContainerStyle={styles.content}>
        <DateField controller={controller} />
        <View style={styles.gap} />
        <OrderList controller={controller} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `paid`, `waiting` and `expired` repeat the colours `STATUS_COLOURS` gives those states, so a
 * figure matches its cards; change them together. `none` is the grey for figures that ask for no
 * attention.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 18 },
  gap: { height: 7 },
  cardColumn: { alignItems: 'stretch' },
  empty: { color: Colors.primary, marginTop: 11 },
  totals: { marginTop: 4, marginBottom: 8 },
  headline: { color: Colors.primary, fontSize: 16 },
  // Wraps under large text rather than running past the screen's edge.
  split: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    marginTop: 2,
  },
  paid: { color: Colors.success },
  waiting: { color: Colors.primary },
  expired: { color: Colors.error },
  none: { color: Colors.greyText },
});
