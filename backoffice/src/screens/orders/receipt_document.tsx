import { Button, Stack } from '@mantine/core';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderDetail } from '../../api/types';
import { receiptHtml, RECEIPT_TITLE } from './receipt';

/**
 * The receipt as the app makes it, shown in its own frame and printed from there: the browser's
 * print dialog prints the receipt alone, or saves it as a PDF.
 */
export function ReceiptDocument({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const frame = useRef<HTMLIFrameElement>(null);
  return (
    <Stack gap="xs" align="flex-start">
      <iframe
        ref={frame}
        data-testid="receipt"
        title={`${RECEIPT_TITLE} ${detail.order.so_code}`}
        srcDoc={receiptHtml(detail)}
        // No scripts in it; the same origin and modals so that this page can open its print dialog.
        sandbox="allow-same-origin allow-modals"
        style={{ width: '100%', maxWidth: 320, height: 420, border: '1px solid #ced4da', background: '#fff' }}
      />
      <Button variant="light" onClick={() => frame.current?.contentWindow?.print()}>
        {t('detail.print')}
      </Button>
    </Stack>
  );
}
