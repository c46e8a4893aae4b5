/*
 * Draws the order list screen: the date field on top, then either a notice that nothing was found
 * or the day's totals followed by one card per order. The screen looks its controller up in the
 * Registry and passes it down as a prop. Only OrderList is a MobX observer here, so a new list
 * redraws that part without drawing the whole screen again.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { OfflineBar } from '../../../component/offline_bar';
import { Styles } from '../../../component/app_bar';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { SalesOrderListController } from '../controllers/sales_order_list_controller';
import type { OrderCard as OrderCardLines } from '../controllers/sales_order_list_model';
import { DateField } from './date_field';

/**
 * Takes finished texts and a callback and reads nothing from the controller; a changed card
 * reaches it only when OrderList draws again.
 */
function OrderCard({ card, onTap }: { readonly card: OrderCardLines; readonly onTap: () => void }) {
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={card.title}>
      {Styles.defaultContainer(
        <View style={styles.cardColumn}>
          <AppText weight="bold" style={styles.status}>
            {card.status}
          </AppText>
          <AppText weight="bold">{card.title}</AppText>
          <AppText numberOfLines={1} ellipsizeMode="tail">
            {card.desc}
          </AppText>
          <AppText>{card.price}</AppText>
        </View>,
      )}
    </Pressable>
  );
}

/**
 * Has to be an observer: it reads salesOrders, totals and cards while drawing, and without the
 * wrapper a reply that arrives after the first draw would not show.
 */
const OrderList = observer(function OrderList({
  controller,
}: {
  readonly controller: SalesOrderListController;
}) {
  // The list is also empty before its first reply arrives, so the same notice stands while the day
  // is still loading.
  if (controller.salesOrders.length === 0) {
    return (
      <AppText weight="bold" style={styles.empty}>
        Data tidak ditemukan
      </AppText>
    );
  }
  const { totals } = controller;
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
            <AppText style={styles.expired}>{totals.expired}</AppText>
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
 * Reads no observable value itself and only hands the controller on, so it needs no observer
 * wrapper.
 */
export function SalesOrderListView() {
  const controller = Registry.find(SalesOrderListController);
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 18 },
  gap: { height: 7 },
  cardColumn: { alignItems: 'stretch' },
  status: { color: Colors.primary },
  empty: { color: Colors.primary, marginTop: 11 },
  totals: { marginTop: 4, marginBottom: 8 },
  headline: { color: Colors.primary, fontSize: 16 },
  split: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  paid: { color: Colors.text },
  waiting: { color: Colors.greyText },
  expired: { color: Colors.error },
});
