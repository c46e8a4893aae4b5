/*
 * Draws the order summary page: buyer fields, one card per line, the total, a notice of dropped
 * prices and the save button. The page fetches the controller once and passes it down, and each
 * section is a MobX observer that redraws when the values it read change. While a save waits for
 * its answer the fields are read-only and the button has no action, so the order on screen stays
 * the one being sent. Edits go the other way, through controller calls made by the cards and the
 * button.
 */
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { IconButton } from '../../../component/icon_button';
import { TapArea } from '../../../component/tappable';
import { BasicButton } from '../../../component/basic_button';
import { BasicTextField } from '../../../component/basic_text_field';
import { OfflineBar } from '../../../component/offline_bar';
import { Styles } from '../../../component/app_bar';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import {
  SAVE_WAITING_TEXT,
  SalesOrderSummaryController,
  type SalesOrderItemDetailModel,
} from '../controllers/sales_order_summary_controller';
import { lineMoneyTexts } from '../controllers/sales_order_summary_model';

const PENCIL_BLUE = '#2196F3';

// Not an observer: it is drawn again with its list, which is what redraws a changed price.
function ItemCard({
  line,
  listPrice,
  onEdit,
}: {
  readonly line: SalesOrderItemDetailModel;
  /** Set on a line whose price was changed: struck through beside the new one. */
  readonly listPrice: string | undefined;
  /**
   * Left undefined when the user may not change prices; the card then has neither a pencil nor a
   * tap action.
   */
  readonly onEdit: (() => void) | undefined;
}) {
  // Read while this card renders, which is outside the tracking of ItemCards. A price change
  // therefore reaches the card only through something ItemCards reads itself, such as the list
  // price text.
  const money = lineMoneyTexts(line);
  // Built once and placed in either wrapper below, so editable and fixed cards show the same
  // content.
  const row = (
    <>
      <AppText weight="bold" style={styles.primary}>
        {line.itemAlias}
      </AppText>
      <View style={styles.itemRow}>
        {listPrice === undefined ? (
          <AppText>{money.price}</AppText>
        ) : (
          <View style={styles.changedPrice} testID="summary-item-changed">
            <AppText
              style={styles.listPrice}
              accessibilityLabel={`Harga daftar ${listPrice}`}
              testID="summary-item-list-price"
            >
              {listPrice}
            </AppText>
            <AppText weight="bold">{money.price}</AppText>
          </View>
        )}
        <AppText>{`${line.qty} pcs`}</AppText>
        <AppText>{money.total}</AppText>
        {onEdit ? (
          <IconButton icon="edit" size={22} color={PENCIL_BLUE} tooltip="Edit Item" onPress={onEdit} />
        ) : null}
      </View>
    </>
  );
  // The whole card and its pencil call the same function. The fixed card is a plain view and so
  // does not react to a tap.
  return onEdit ? (
    <TapArea onPress={onEdit} style={styles.card} testID="summary-item">
      {row}
    </TapArea>
  ) : (
    <View style={styles.card} testID="summary-item">
      {row}
    </View>
  );
}

/**
 * Reads the items, their list prices and the right to edit inside its own render, so a change in
 * the observables behind them redraws the whole list.
 */
const ItemCards = observer(function ItemCards({
  controller,
}: {
  readonly controller: SalesOrderSummaryController;
}) {
  // The key joins product and position, for example 5-0, so two lines of the same product would
  // still get different keys.
  return (
    <>
      {controller.items.map((line, index) => (
        // Asked for every card, so a role change is seen on the next redraw.
        <ItemCard
          key={`${line.itemId}-${index}`}
          line={line}
          listPrice={controller.listPriceText(line)}
          onEdit={controller.mayEditPrice ? () => controller.onShowUpdatePrice(line) : undefined}
        />
      ))}
    </>
  );
});

/**
 * Kept apart from the cards, so that a new total redraws this row without the page around it.
 */
const OrderTotal = observer(function OrderTotal({
  controller,
}: {
  readonly controller: SalesOrderSummaryController;
}) {
  return (
    <View style={styles.total} testID="summary-total">
      <AppText weight="bold" style={styles.totalText}>
        Total
      </AppText>
      <AppText weight="bold" style={styles.totalText}>
        {controller.orderTotalText}
      </AppText>
    </View>
  );
});

/** Changed prices an earlier summary held that this one could not keep, said before the save. */
const DroppedPrices = observer(function DroppedPrices({
  controller,
}: {
  readonly controller: SalesOrderSummaryController;
}) {
  const texts = controller.droppedPriceTexts;
  // With nothing dropped the section takes no space at all, margin included.
  if (texts.length === 0) return null;
  // Each text serves as its own React key, so the texts must differ from one another. The polite
  // live region lets Android's screen reader announce the notice without cutting off what it is
  // saying.
  return (
    <View style={styles.notice} testID="dropped-prices" accessibilityLiveRegion="polite">
      <AppText weight="bold" style={styles.noticeText}>
        Harga yang diubah tidak berlaku lagi
      </AppText>
      {texts.map((text) => (
        <AppText key={text} style={styles.noticeText}>
          {text}
        </AppText>
      ))}
    </View>
  );
});

const BuyerFields = observer(function BuyerFields({
  controller,
}: {
  readonly controller: SalesOrderSummaryController;
}) {
  // Read during render so that the observer notices the change. The fields must stay locked while
  // a save waits, because a repeat goes out with the same key and has to carry the same buyer.
  const locked = controller.saveWaiting;
  return (
    <>
      <View style={styles.field}>
        <BasicTextField
          holder={controller.emailController}
          label="Email Pembeli"
          keyboard="email"
          readOnly={locked}
        />
      </View>
      <View style={styles.field}>
        <BasicTextField
          holder={controller.nameController}
          label="Nama Pembeli"
          keyboard="name"
          readOnly={locked}
        />
      </View>
      <View style={styles.field}>
        <BasicTextField
          holder={controller.addressController}
          label="Alamat Pembeli"
          minLines={4}
          maxLines={4}
          readOnly={locked}
        />
      </View>
    </>
  );
});

const SaveAction = observer(function SaveAction({
  controller,
}: {
  readonly controller: SalesOrderSummaryController;
}) {
  // Without onTap the button only shows the waiting text, so a second tap cannot start another
  // save.
  if (controller.saveWaiting) return <BasicButton label={SAVE_WAITING_TEXT} />;
  // The promise is dropped on purpose, as nothing here waits for the result; the controller's
  // state drives what is shown next.
  return <BasicButton label="Simpan Sales Order" onTap={() => void controller.onSaveSalesOrder()} />;
});

/**
 * Not an observer, since it reads nothing observable itself. The controller has to be in the
 * registry before this renders, which opening the route takes care of.
 */
export function SalesOrderSummaryView() {
  const controller = Registry.find(SalesOrderSummaryController);
  // The empty growing view takes up spare height, so on a short order the total and the button sit
  // at the bottom, and on a long one it shrinks to nothing. Taps are handled while the keyboard is
  // open, so one press on the save button is enough. The dropped prices stand right above that
  // button, where they are read before saving.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      {Styles.defaultAppbar('Rincian Pesanan')}
      <OfflineBar />
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <BuyerFields controller={controller} />
        <AppText style={[styles.primary, styles.caption]}>Daftar item</AppText>
        <ItemCards controller={controller} />
        <View style={styles.grow} />
        <OrderTotal controller={controller} />
        <DroppedPrices controller={controller} />
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.save}>
          <SaveAction controller={controller} />
        </SafeAreaView>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The total's side margin of 29 is the card's margin of 11 plus its padding of 18, which lines the
 * total up with the text inside the cards. The content style needs flexGrow for the spacer to have
 * any height to fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  grow: { flexGrow: 1 },
  content: { flexGrow: 1 },
  field: { marginTop: 11, marginHorizontal: 11 },
  primary: { color: Colors.primary, fontSize: 14 },
  caption: { marginTop: 11, marginHorizontal: 11 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 18,
    padding: 18,
    marginTop: 11,
    marginHorizontal: 11,
  },
  itemRow: {
    flexDirection: 'row',
    // Large text puts the amounts on two lines rather than past the card's edge.
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 4,
  },
  total: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 11,
    marginHorizontal: 29,
  },
  totalText: { color: Colors.primary, fontSize: 16 },
  changedPrice: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6 },
  listPrice: { color: Colors.greyText, textDecorationLine: 'line-through' },
  notice: {
    marginTop: 11,
    marginHorizontal: 11,
    padding: 11,
    borderRadius: 11,
    borderLeftWidth: 4,
    borderLeftColor: Colors.primary,
    backgroundColor: Colors.primarySwatch[50],
  },
  noticeText: { color: Colors.text, fontSize: 14 },
  save: { margin: 11 },
});
