/*
 * Draws the day field on native builds. In a browser the bundler takes date_field.web.tsx instead,
 * so both files must export the same DateField and DATE_LABEL for the view's import to hold.
 */
import { BasicTextField } from '../../../component/basic_text_field';
import type { SalesOrderListController } from '../controllers/sales_order_list_controller';

export const DATE_LABEL = 'Pilih Tanggal';

/** The read-only day field; a tap opens the phone's calendar dialog. */
export function DateField({ controller }: { readonly controller: SalesOrderListController }) {
  return (
    <BasicTextField
      holder={controller.dateController}
      label={DATE_LABEL}
      readOnly
      minLines={1}
      maxLines={1}
      keyboard="text"
      onTap={() => void controller.onTapDatePicker()}
    />
  );
}
