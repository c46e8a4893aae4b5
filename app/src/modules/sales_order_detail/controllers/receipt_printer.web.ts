import type { PrintOutcome, ReceiptPrinter } from './receipt_printer';

export type { PrintOutcome, ReceiptPrinter } from './receipt_printer';

const HOLDER_ID = 'receipt-print';

/**
 * The browser prints the receipt from the page itself: it is put into a layout that only the
 * print view shows, while the screens behind are hidden from it, so "Save as PDF" gives the
 * receipt alone. The receipt's HTML is escaped where it is built; the parser runs no script.
 */
function showForPrint(html: string): void {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.getElementById(HOLDER_ID)?.remove();
  const holder = document.createElement('div');
  holder.id = HOLDER_ID;
  const printStyle = document.createElement('style');
  printStyle.media = 'print';
  printStyle.textContent = `${parsed.querySelector('style')?.textContent ?? ''}
body > *:not(#${HOLDER_ID}){display:none !important}`;
  const screenStyle = document.createElement('style');
  screenStyle.media = 'screen';
  screenStyle.textContent = `#${HOLDER_ID}{display:none}`;
  holder.append(
    printStyle,
    screenStyle,
    ...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)),
  );
  document.body.append(holder);
}

export const receiptPrinter: ReceiptPrinter = {
  hasPrintChoice: false,
  openReceipt(html: string): Promise<PrintOutcome> {
    try {
      showForPrint(html);
      window.print();
      return Promise.resolve('done');
    } catch {
      return Promise.resolve('failed');
    }
  },
  printReceipt(html: string): Promise<PrintOutcome> {
    return this.openReceipt(html);
  },
};
