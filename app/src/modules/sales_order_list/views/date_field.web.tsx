import type { ChangeEvent, FocusEvent, MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { BasicTextField } from '../../../component/basic_text_field';
import type { SalesOrderListController } from '../controllers/sales_order_list_controller';

export const DATE_LABEL = 'Pilih Tanggal';

/**
 * The calendar dialog of the phone's library draws nothing in a browser, so the web build lays the
 * browser's own date input over the read-only field: a tap on the field opens the browser's
 * calendar. Closing it without a new day fires no change, which leaves everything as it was.
 */
export const DateField = observer(function DateField({
  controller,
}: {
  readonly controller: SalesOrderListController;
}) {
  const { value: selected, min, max } = controller.dayInput();
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    void controller.onDayInput(event.target.value);
  };
  // A browser fires no change when the day picked is the one the input holds, yet picking it
  // again is how a failed list is retried. The input is therefore emptied as it opens, so every
  // pick changes it, and given its day back when it closes without one.
  const onFocus = (event: FocusEvent<HTMLInputElement>) => {
    event.currentTarget.value = '';
  };
  const onBlur = (event: FocusEvent<HTMLInputElement>) => {
    event.currentTarget.value = selected;
  };
  const onClick = (event: MouseEvent<HTMLInputElement>) => {
    event.currentTarget.value = '';
    // A desktop browser opens its calendar only from the input's icon unless asked to.
    try {
      event.currentTarget.showPicker();
    } catch {
      // Already open, or the browser has no picker to show: the input itself still takes the day.
    }
  };
  return (
    <View style={styles.wrap}>
      <BasicTextField holder={controller.dateController} label={DATE_LABEL} readOnly keyboard="text" />
      <input
        type="date"
        aria-label={DATE_LABEL}
        value={selected}
        min={min}
        max={max}
        onChange={onChange}
        onFocus={onFocus}
        onBlur={onBlur}
        onClick={onClick}
        style={overlay}
      />
    </View>
  );
});

const overlay = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
});
