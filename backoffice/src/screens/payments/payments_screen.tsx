/*
 * Shows one day's reconciliation: the matched count, a table of mismatches, and refunds still
 * pending. The day lives in the URL's date parameter; the picker writes it, and the query and both
 * export links read it, so they all speak of the same day. The query also waits for the filter
 * choices, which supply the server's idea of today. Pending refunds come in the same answer but
 * are drawn whether or not the day has mismatches.
 */
import { Badge, Button, Group, Stack, Table, Text, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { api, apiUrl } from '../../api/client';
import type { Reconciliation } from '../../api/types';
import { useFilterChoices } from '../../components/filters';
import { QueryState } from '../../components/query_state';
import { dateTime, rupiah } from '../../format';

/**
 * Maps a row's kind to the last part of its text key, so 'provider-only' is shown through
 * payments.kindProviderOnly. The index type accepts any string, so a kind not listed here compiles
 * but gives undefined at run time; the table checks for that and prints the raw kind instead. A
 * new kind needs an entry here and in KIND_COLOURS.
 */
const KIND_TEXTS: Record<string, 'kindRefund' | 'kindProviderOnly' | 'kindAmount' | 'kindOursOnly'> = {
  refund: 'kindRefund',
  'provider-only': 'kindProviderOnly',
  amount: 'kindAmount',
  'ours-only': 'kindOursOnly',
};

/**
 * Keyed by the same kinds as KIND_TEXTS; a kind without an entry gets a gray badge.
 */
const KIND_COLOURS: Record<string, string> = {
  refund: 'red',
  'provider-only': 'orange',
  amount: 'yellow',
  'ours-only': 'grape',
};

/** Refunds of returns the provider has not taken: retried on their own, listed whatever the day. */
function PendingRefunds({ rows }: { rows: Reconciliation['pending_refunds'] }) {
  // The caller renders this only when there are rows, so there is no empty state here. The row key
  // joins order and return time, which keeps two returns of one order apart as long as their times
  // differ.
  const { t } = useTranslation();
  return (
    <Stack gap="xs">
      <Title order={3} size="h5">
        {t('returns.pendingTitle')}
      </Title>
      <Table.ScrollContainer minWidth={700}>
        <Table striped data-testid="pending-refunds">
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">{t('orders.code')}</Table.Th>
              <Table.Th scope="col">{t('returns.refunded')}</Table.Th>
              <Table.Th scope="col">{t('returns.returnedAt')}</Table.Th>
              <Table.Th scope="col">{t('returns.pending')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row) => (
              <Table.Tr key={`${row.order_id}-${row.returned_at}`}>
                <Table.Td>{row.order_code}</Table.Td>
                <Table.Td>{rupiah(row.refund_total)}</Table.Td>
                <Table.Td>{dateTime(row.returned_at)}</Table.Td>
                <Table.Td>
                  {t('returns.pendingNote', { attempts: row.attempts, message: row.message ?? '-' })}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </Stack>
  );
}

/** Pembayaran: a day's paid orders against the provider's payments, every mismatch by its kind. */
export function PaymentsScreen() {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  const today = choices.data?.today ?? new Date().toISOString().slice(0, 10);
  // Keeping the day in the URL lets a reload or a copied link open the same day.
  const [params, setParams] = useSearchParams();
  // A missing or misshapen date falls back to today: no parameter becomes '', which fails the
  // pattern. Only the shape is tested, four, two and two digits, not whether the calendar has such
  // a day. The inner fallback to today is there for the type, since a null parameter has already
  // failed the test.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(params.get('date') ?? '') ? (params.get('date') ?? today) : today;
  // The date is part of the key, so each day has its own cache entry and picking another day
  // fetches that one. With the date left out of the key, a change of day would keep showing the
  // earlier day's rows.
  const day = useQuery({
    queryKey: ['reconciliation', date],
    queryFn: () => api.get<Reconciliation>('/reconciliation', { date }),
    enabled: choices.data !== undefined,
  });
  // An amount of null means that side has none and shows a dash, while 0 is a real amount and goes
  // through rupiah; a truthiness test would blur the two.
  return (
    <Stack>
      <Title order={2}>{t('nav.payments')}</Title>
      <Group align="end">
        <DatePickerInput
          label={t('payments.day')}
          valueFormat="DD-MM-YYYY"
          maxDate={today}
          value={date}
          onChange={(value) => {
            // Null is a cleared picker and leaves the day as it was. Replacing the history entry
            // means the back button leaves the screen instead of stepping through every day looked
            // at. The object given becomes the whole query string, so a second parameter added to
            // this screen would have to be carried over here.
            if (value !== null) setParams({ date: value }, { replace: true });
          }}
        />
        <Button component="a" href={apiUrl('/export/payments', { date, format: 'csv' })} download>
          {t('export.csv')}
        </Button>
        <Button
          component="a"
          variant="outline"
          href={apiUrl('/export/payments', { date, format: 'xlsx' })}
          download
        >
          {t('export.xlsx')}
        </Button>
      </Group>
      <QueryState query={day} what={t('payments.what')}>
        {(data) => (
          <>
            <Text>{t('payments.matched', { count: data.matched, provider: data.provider })}</Text>
            {data.mismatches.length === 0 ? (
              <Text c="dimmed">{t('payments.none')}</Text>
            ) : (
              <Table.ScrollContainer minWidth={800}>
                <Table striped>
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th scope="col">{t('payments.kind')}</Table.Th>
                      <Table.Th scope="col">{t('orders.code')}</Table.Th>
                      <Table.Th scope="col">{t('detail.reference')}</Table.Th>
                      <Table.Th scope="col">{t('payments.ours')}</Table.Th>
                      <Table.Th scope="col">{t('payments.theirs')}</Table.Th>
                      <Table.Th scope="col">{t('detail.paid')}</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {data.mismatches.map((row) => (
                      <Table.Tr key={`${row.kind}-${row.reference}-${row.paid_at}`}>
                        <Table.Td>
                          <Badge color={KIND_COLOURS[row.kind] ?? 'gray'} variant="light" c="dark">
                            {KIND_TEXTS[row.kind] === undefined
                              ? row.kind
                              : t(`payments.${KIND_TEXTS[row.kind]}`)}
                          </Badge>
                          <Text size="xs">{row.note}</Text>
                        </Table.Td>
                        <Table.Td>{row.order_code ?? '—'}</Table.Td>
                        <Table.Td style={{ wordBreak: 'break-all' }}>{row.reference}</Table.Td>
                        <Table.Td>{row.our_amount === null ? '—' : rupiah(row.our_amount)}</Table.Td>
                        <Table.Td>
                          {row.provider_amount === null ? '—' : rupiah(row.provider_amount)}
                        </Table.Td>
                        <Table.Td>{dateTime(row.paid_at)}</Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Table.ScrollContainer>
            )}
            {data.pending_refunds.length > 0 && <PendingRefunds rows={data.pending_refunds} />}
          </>
        )}
      </QueryState>
    </Stack>
  );
}
