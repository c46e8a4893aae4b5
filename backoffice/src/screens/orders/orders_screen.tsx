/*
 * Lists orders page by page under filters that `useUrlFilters` holds, and opens one of them in a
 * drawer. Changing a control writes to the filters, which yield a new query object; that object
 * and the sort form the query key, so a change starts again from the first page. The loaded pages
 * are flattened into rows for the table. Opening a row stores just its id, and `OrderPanel`
 * fetches the detail by itself.
 */
import { Anchor, Button, Group, MultiSelect, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useInfiniteQuery } from '@tanstack/react-query';
import { createColumnHelper, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { api } from '../../api/client';
import { ORDER_STATES, type OrderListItem, type OrderPage } from '../../api/types';
import { PeriodPicker, SalespersonSelect, useFilterChoices, WarehouseSelect } from '../../components/filters';
import { DataTable } from '../../components/data_table';
import { QueryState } from '../../components/query_state';
import { StateBadge, stateKey } from '../../components/state_badge';
import { dateTime, rupiah } from '../../format';
import { useUrlFilters } from '../../url_filters';
import { OrderPanel } from './order_panel';

const column = createColumnHelper<OrderListItem>();

/** The query the orders table, its paging and its exports share. */
export function useOrderQuery(today: string) {
  const filters = useUrlFilters(today, 'days7');
  // The text field shows `filters.search` at once, while the request waits until typing has paused
  // for 300 ms. Seven quick keystrokes thus lead to one request and not seven. The other filters
  // are not delayed.
  const [search] = useDebouncedValue(filters.search, 300);
  return {
    filters,
    query: {
      from: filters.period.from,
      to: filters.period.to,
      warehouse_id: filters.warehouseId,
      user_id: filters.userId,
      states: filters.states.join(','),
      q: search.trim(),
    },
  };
}

export function OrdersScreen() {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  // Until the choices load, this falls back to the browser's date in UTC, which at 06:00 in a
  // UTC+7 zone is still yesterday. The orders query stays disabled for that time, so the fallback
  // does not reach `/orders`.
  const today = choices.data?.today ?? new Date().toISOString().slice(0, 10);
  const { filters, query } = useOrderQuery(today);
  const [openId, setOpenId] = useState<number | null>(null);
  // The direction is spelled out for the server here, and the object also goes into the query key,
  // so each ordering is cached apart from the others.
  const sort = { sort: filters.sort, dir: filters.ascending ? 'asc' : 'desc' };
  const orders = useInfiniteQuery({
    queryKey: ['orders', query, sort],
    // For the first page `pageParam` is undefined; after that it is the cursor the previous page
    // gave. Filters and sort are sent again with each page, since a cursor alone does not carry
    // them here.
    queryFn: ({ pageParam }) => api.get<OrderPage>('/orders', { ...query, ...sort, cursor: pageParam }),
    initialPageParam: undefined as string | undefined,
    // Undefined tells the query that there are no more pages, which makes `hasNextPage` false and
    // removes the button for more.
    getNextPageParam: (last) => last.next_cursor ?? undefined,
    enabled: choices.data !== undefined,
  });
  // The table needs the same arrays while nothing changed, or it draws itself again and again.
  const rows = useMemo(() => orders.data?.pages.flatMap((page) => page.orders) ?? [], [orders.data]);
  // Depends on `t` alone, so the columns are rebuilt when the translations change and not on each
  // render. The state setter used in the first cell keeps its identity, so it needs no place in
  // the dependencies.
  const columns = useMemo(
    () => [
      column.accessor('so_code', {
        header: t('orders.code'),
        // The code is what is shown, but the panel needs the numeric id, taken from the row's
        // original record.
        cell: (info) => (
          <Button
            variant="subtle"
            size="compact-sm"
            aria-label={t('orders.open', { code: info.getValue() })}
            onClick={() => setOpenId(info.row.original.id)}
          >
            {info.getValue()}
          </Button>
        ),
      }),
      column.accessor('so_date', { header: t('orders.date'), cell: (info) => dateTime(info.getValue()) }),
      column.accessor('state', {
        header: t('orders.status'),
        cell: (info) => <StateBadge state={info.getValue()} />,
      }),
      column.accessor('customer_name', {
        header: t('orders.buyer'),
        cell: (info) => (
          <>
            <Text size="sm">{info.getValue()}</Text>
            <Text size="xs" c="dimmed">
              {info.row.original.customer_email}
            </Text>
          </>
        ),
      }),
      column.accessor('sales_name', { header: t('common.salesperson') }),
      column.accessor('warehouse_name', { header: t('common.warehouse') }),
      column.accessor('so_price', { header: t('orders.total'), cell: (info) => rupiah(info.getValue()) }),
    ],
    [t],
  );
  // Sorting and filtering are left to the server: the table has just the core row model and draws
  // the rows in the order they arrived.
  const table = useReactTable({
    data: rows,
    getCoreRowModel: getCoreRowModel(),
    columns,
  });

  // A search text of 15 to 64 letters, digits, `_` or `-` also offers a link to the stock history
  // of that serial. `FSW1P0100000001`, with 15 characters, gets it; `Budi Santoso` does not, being
  // too short and holding a space. The test uses the delayed, trimmed text. Emptiness is judged by
  // `rows`, because an answer without orders still counts as a loaded page.
  return (
    <Stack>
      <Title order={2}>{t('nav.orders')}</Title>
      <TextInput
        label={t('orders.search')}
        type="search"
        value={filters.search}
        onChange={(event) => filters.set({ q: event.currentTarget.value })}
      />
      {/^[A-Za-z0-9_-]{15,64}$/.test(query.q) && (
        <Anchor component={Link} to={`/stock?serial=${encodeURIComponent(query.q)}`}>
          {t('orders.serialHistory', { serial: query.q })}
        </Anchor>
      )}
      <Group align="end" wrap="wrap">
        <PeriodPicker
          today={today}
          preset={filters.preset}
          period={filters.period}
          onChange={filters.setPeriod}
        />
        <WarehouseSelect
          value={filters.warehouseId}
          onChange={(id) => filters.set({ warehouse: id?.toString() })}
        />
        <SalespersonSelect value={filters.userId} onChange={(id) => filters.set({ user: id?.toString() })} />
        <MultiSelect
          label={t('orders.status')}
          value={filters.states}
          onChange={(states) => filters.set({ states: states.join(',') })}
          data={ORDER_STATES.map((state) => ({ value: state, label: t(stateKey(state)) }))}
          clearable
        />
        <Select
          label={t('orders.sort')}
          value={`${filters.sort}.${filters.ascending ? 'asc' : 'desc'}`}
          allowDeselect={false}
          onChange={(value) => {
            // Splits a value such as `amount.asc` into its two halves. Time and descending are the
            // defaults and are passed on as undefined, so `time.desc` clears both filters while
            // `amount.asc` sets both.
            const [by, dir] = (value ?? 'time.desc').split('.');
            filters.set({
              sort: by === 'amount' ? 'amount' : undefined,
              dir: dir === 'asc' ? 'asc' : undefined,
            });
          }}
          data={[
            { value: 'time.desc', label: `${t('orders.byTime')} · ${t('orders.newest')}` },
            { value: 'time.asc', label: `${t('orders.byTime')} · ${t('orders.oldest')}` },
            { value: 'amount.desc', label: `${t('orders.byAmount')} · ${t('orders.newest')}` },
            { value: 'amount.asc', label: `${t('orders.byAmount')} · ${t('orders.oldest')}` },
          ]}
        />
      </Group>
      <QueryState query={orders} what={t('orders.what')} isEmpty={() => rows.length === 0}>
        {() => (
          <>
            <DataTable table={table} highlightOnHover />
            {orders.hasNextPage && (
              <Button
                variant="default"
                onClick={() => void orders.fetchNextPage()}
                loading={orders.isFetchingNextPage}
              >
                {t('common.more')}
              </Button>
            )}
          </>
        )}
      </QueryState>
      <OrderPanel id={openId} onClose={() => setOpenId(null)} />
    </Stack>
  );
}
