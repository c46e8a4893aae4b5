import { Anchor, Stack } from '@mantine/core';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderDetail } from '../../api/types';
import { receiptBodyHtml, receiptHtml } from './receipt';

/**
 * The receipt as the app makes it: what it says, shown in the panel, and the page itself opened in
 * a tab of its own, where the browser prints it alone or saves it as a PDF.
 */
export function ReceiptDocument({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const url = useMemo(
    () => URL.createObjectURL(new Blob([receiptHtml(detail)], { type: 'text/html' })),
    [detail],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Stack gap="xs" align="flex-start">
      <div
        className="receipt-preview"
        data-testid="receipt"
        // Every text of the order is escaped by the template.
        dangerouslySetInnerHTML={{ __html: receiptBodyHtml(detail) }}
      />
      <Anchor href={url} target="_blank" rel="noopener">
        {t('detail.print')}
      </Anchor>
    </Stack>
  );
}
