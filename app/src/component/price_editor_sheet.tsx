import { StyleSheet, View } from 'react-native';
import { Colors } from '../config/theme';
import { Overlays } from '../core/overlays';
import type { TextHolder } from '../core/text_holder';
import { NumberHelper } from '../helper/number_helper';
import { AppText } from './app_text';
import { BasicButton } from './basic_button';
import { BasicTextField } from './basic_text_field';

/** What the price editor shows of one order line, and where its typed price goes. */
export interface PriceEditorLine {
  readonly itemAlias: string;
  /** The line's unit price as it stands, a price changed earlier included. */
  readonly itemPrice: number;
  readonly itemPriceMin: number;
  /** "Harga Baru": kept by its owner, so it shows what was typed last, for any line. */
  readonly price: TextHolder;
  readonly groupDigits: (typed: string) => string;
  /** "Simpan Item". */
  readonly onSave: () => void;
}

function PriceEditor({ line }: { readonly line: PriceEditorLine }) {
  return (
    <View style={styles.editor}>
      <AppText weight="bold" style={[styles.primary, styles.alias]}>
        {line.itemAlias}
      </AppText>
      <AppText weight="bold" style={[styles.primary, styles.current]}>
        {`Ubah dari harga : ${NumberHelper.currencyFormatter(line.itemPrice)}`}
      </AppText>
      <AppText style={styles.minimum}>
        {`Harga minimum: ${NumberHelper.currencyFormatter(line.itemPriceMin)}`}
      </AppText>
      <View style={styles.gap} />
      <View style={styles.field}>
        <BasicTextField
          holder={line.price}
          label="Harga Baru"
          keyboard="number"
          reformat={line.groupDigits}
        />
      </View>
      <View style={styles.action}>
        <BasicButton label="Simpan Item" onTap={line.onSave} />
      </View>
    </View>
  );
}

export class PriceEditorSheet {
  /**
   * Opens the price editor of one order line; a tap outside, a drag down or the back action closes
   * it without saving. Returns the sheet's overlay id, by which its owner closes it after a save.
   */
  static show(line: PriceEditorLine): number {
    return Overlays.show({
      kind: 'sheet',
      dismissible: true,
      accessibilityLabel: 'Ubah harga',
      content: () => <PriceEditor line={line} />,
    });
  }
}

const styles = StyleSheet.create({
  editor: { flex: 1 },
  primary: { color: Colors.primary, fontSize: 14 },
  alias: { textAlign: 'center', margin: 18 },
  current: { textAlign: 'left', marginHorizontal: 11 },
  minimum: { color: Colors.greyText, fontSize: 14, marginTop: 4, marginHorizontal: 11 },
  gap: { height: 11 },
  field: { marginHorizontal: 11 },
  action: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', padding: 11 },
});
