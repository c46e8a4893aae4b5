import type { ChangeEvent, FocusEvent, MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { BasicTextField } from '../../../component/basic_text_field';
import { DateHelper } from '../../../helper/date_helper';
import type { SalesOrderListController } from '../controllers/sales_order_list_controller';
import { pickerRange } from '../controllers/sales_order_list_rules';

export const DATE_LABEL = 'Pilih Tanggal';

const ISO_DAY = 'yyyy-MM-dd';
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day of an input's "yyyy-MM-dd" value at 00:00 local time, when it lies in the range. */
function dayOf(value: string, first: Date, last: Date): Date | undefined {
  const match = DAY_TEXT.exec(value);
  if (!match) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const lastDay = new Date(last.getFullYear(), last.getMonth(), last.getDate());
  return day >= first && day <= lastDay ? day : undefined;
}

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
  const { first, last } = pickerRange(new Date());
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const day = dayOf(event.target.value, first, last);
    if (day) void controller.onDayPicked(day);
  };
  const selected = DateHelper.formatDate(controller.selectedDate, { format: ISO_DAY });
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
        min={DateHelper.formatDate(first, { format: ISO_DAY })}
        max={DateHelper.formatDate(last, { format: ISO_DAY })}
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
