import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { RECEIPT_TITLE } from './receipt';

export type PrintOutcome = 'done' | 'failed';

/** How the receipt leaves the phone; tests pass their own. */
export interface ReceiptPrinter {
  /** "Cetak" is offered beside "Struk": the system print dialog, where receipt printers appear. */
  readonly hasPrintChoice: boolean;
  /** "Struk": the receipt as a PDF handed to the share sheet (WhatsApp sends it as a document). */
  openReceipt(html: string): Promise<PrintOutcome>;
  /** "Cetak": the system print dialog. */
  printReceipt(html: string): Promise<PrintOutcome>;
}

// A6 in PostScript points; the receipt's one narrow column sits in it as on a 58 mm roll.
const A6 = { width: 298, height: 420 };

async function settled(run: () => Promise<unknown>): Promise<PrintOutcome> {
  try {
    await run();
    return 'done';
  } catch {
    return 'failed';
  }
}

export const receiptPrinter: ReceiptPrinter = {
  hasPrintChoice: Platform.OS === 'android',
  openReceipt: (html) =>
    settled(async () => {
      const { uri } = await Print.printToFileAsync({ html, ...A6 });
      await Sharing.shareAsync(uri, {
        mimeType: 'application/pdf',
        dialogTitle: RECEIPT_TITLE,
        UTI: 'com.adobe.pdf',
      });
    }),
  printReceipt: (html) => settled(() => Print.printAsync({ html, ...A6 })),
};
