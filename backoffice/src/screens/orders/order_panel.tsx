/*
 * Draws one order in a drawer, fetched by the id its caller passes. A null id both closes the
 * drawer and disables the query, so the open state belongs to the caller. Once loaded, the detail
 * goes to `DetailView`, which passes the same object on to the receipt and the returns part.
 * Cancelling changes nothing locally: it posts to the server and then has the cached queries
 * fetched anew.
 */
import { Alert, Button, Code, Divider, Drawer, Group, Stack, Table, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { ApiError, api } from '../../api/client';
import type { OrderDetail } from '../../api/types';
import { QueryState } from '../../components/query_state';
import { dateTime, rupiah } from '../../format';
import { useMay } from '../../session';
import { StateBadge } from '../../components/state_badge';
import { OrderReturns } from './order_returns';
import { ReceiptDocument } from './receipt_document';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap="md">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text size="sm" ta="right">
        {value}
      </Text>
    </Group>
  );
}

/**
 * Renders from `detail` and holds no copy of it, so a refetch redraws the whole view. A line names
 * the salesperson when its sold price differs from the list price: 1.850.000 against 1.899.000
 * shows the note, equal prices do not. The address uses `pre-line` so that its line breaks
 * survive.
 */
function DetailView({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  // Permission is one half of the condition for the cancel button. The order must also be in state
  // `expired`, so a waiting or paid order offers no cancel even to a person who may do it.
  const mayCancel = useMay('cancelOrder');
  const { order } = detail;
  const cancel = useMutation({
    mutationFn: () => api.post(`/orders/${order.id}/cancel`),
    // With no filter this marks the whole query cache stale and refetches what is on screen, the
    // order list as well as this detail. The promise is returned, so `isPending` stays true and
    // the button keeps its spinner until those refetches settle.
    onSuccess: () => client.invalidateQueries(),
  });
  return (
    <Stack>
      <Group justify="space-between">
        <Text fw={700}>{order.so_code}</Text>
        <StateBadge state={order.state} />
      </Group>
      <Title order={3} size="h6">
        {t('detail.buyer')}
      </Title>
      <Text size="sm">{order.customer_name}</Text>
      <Text size="sm">{order.customer_email}</Text>
      <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
        {order.customer_address}
      </Text>
      <Divider />
      <Title order={3} size="h6">
        {t('detail.lines')}
      </Title>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">{t('detail.lines')}</Table.Th>
            <Table.Th scope="col">{t('detail.qty')}</Table.Th>
            <Table.Th scope="col">{t('detail.listPrice')}</Table.Th>
            <Table.Th scope="col">{t('detail.soldPrice')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {detail.lines.map((line) => (
            <Table.Tr key={line.item_id}>
              <Table.Td>
                <Text size="sm">{line.item_alias}</Text>
                {line.serials.map((serial) => (
                  <Code key={serial} display="block" data-testid="serial">
                    {serial}
                  </Code>
                ))}
                {line.item_price !== line.list_price && (
                  <Text size="xs" c="orange.9">
                    {t('detail.changedBy', { name: order.sales_name })}
                  </Text>
                )}
              </Table.Td>
              <Table.Td>{line.qty}</Table.Td>
              <Table.Td>{rupiah(line.list_price)}</Table.Td>
              <Table.Td>{rupiah(line.item_price)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Divider />
      <Title order={3} size="h6">
        {t('detail.payment')}
      </Title>
      <Row label={t('detail.reference')} value={order.payment_reference} />
      <Row label={t('detail.created')} value={dateTime(order.created_at)} />
      {detail.renewals.map((renewal) => (
        <Row key={renewal.replaced_at} label={t('detail.renewed')} value={dateTime(renewal.replaced_at)} />
      ))}
      <Row label={t('detail.expires')} value={dateTime(order.payment_expires_at)} />
      {order.paid_at !== null && <Row label={t('detail.paid')} value={dateTime(order.paid_at)} />}
      <Divider />
      <Title order={3} size="h6">
        {t('detail.receipt')}
      </Title>
      <ReceiptDocument detail={detail} />
      <OrderReturns detail={detail} />
      {mayCancel && order.state === 'expired' && (
        <>
          {cancel.error instanceof ApiError && (
            <Alert color="red" role="alert">
              {cancel.error.message}
            </Alert>
          )}
          <Button color="red" variant="outline" onClick={() => cancel.mutate()} loading={cancel.isPending}>
            {t('detail.cancel')}
          </Button>
        </>
      )}
    </Stack>
  );
}

/** The order opened from the table, beside it. */
export function OrderPanel({ id, onClose }: { id: number | null; onClose: () => void }) {
  const { t } = useTranslation();
  // The id is part of the key, so each order has its own cache entry and one order's detail is not
  // shown under another's id.
  const detail = useQuery({
    queryKey: ['order', id],
    // The `?? 0` is there for the type: while `id` is null the query is disabled, so opening the
    // screen sends no request for order 0.
    queryFn: () => api.get<OrderDetail>(`/orders/${id ?? 0}`),
    enabled: id !== null,
  });
  return (
    <Drawer
      opened={id !== null}
      onClose={onClose}
      position="right"
      size="lg"
      title={t('nav.orders')}
      closeButtonProps={{ 'aria-label': t('common.close') }}
    >
      {id !== null && (
        <QueryState query={detail} what={t('detail.what')}>
          {(data) => <DetailView detail={data} />}
        </QueryState>
      )}
    </Drawer>
  );
}
