/*
 * Shows sales figures per salesperson for a chosen period and warehouse, in a table that sorts in
 * the browser. The filters feed both the request and the link on each name, so the orders page
 * opens on the same period and warehouse. The request waits for the filter choices, because their
 * date for today is what the period is built on. Sorting works on the rows already loaded and
 * sends nothing to the server.
 */
import { Anchor, Group, Stack, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import {
  createColumnHelper,
  getCoreRowModel,
  getSortedRowModel,
  type SortingState,
  useReactTable,
} from '@tanstack/react-table';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { api, queryString } from '../../api/client';
import type { SalespersonStats } from '../../api/types';
import { PeriodPicker, useFilterChoices, WarehouseSelect } from '../../components/filters';
import { DataTable } from '../../components/data_table';
import { QueryState } from '../../components/query_state';
import { count, rupiah } from '../../format';
import { useUrlFilters } from '../../url_filters';

const column = createColumnHelper<SalespersonStats>();
/**
 * One shared array, so the table gets the same data reference on each render until rows arrive; a
 * fresh [] each time would look like new data.
 */
const NO_ROWS: SalespersonStats[] = [];

export function SalespeopleScreen() {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  // The browser's UTC date fills in until the choices load. The query below is disabled for that
  // time, so no figures are fetched for this provisional date.
  const today = choices.data?.today ?? new Date().toISOString().slice(0, 10);
  const filters = useUrlFilters(today, 'days30');
  const query = { from: filters.period.from, to: filters.period.to, warehouse_id: filters.warehouseId };
  // The filters are part of the key, so each combination of period and warehouse is cached by
  // itself and a change of filter starts its own fetch.
  const people = useQuery({
    queryKey: ['salespeople', query],
    queryFn: () => api.get<SalespersonStats[]>('/salespeople', query),
    enabled: choices.data !== undefined,
  });
  // Highest net sales first until the user sorts otherwise. The id must match a column's id, which
  // for a plain accessor is the field name.
  const [sorting, setSorting] = useState<SortingState>([{ id: 'net_sales', desc: true }]);
  const { from, to } = filters.period;
  const warehouseId = filters.warehouseId;
  // Sends explicit dates with the custom preset, so the link keeps this exact range. Memoised
  // because the columns depend on it: a new function on each render would rebuild them all.
  const ordersLink = useCallback(
    (userId: number) =>
      `/orders${queryString({ preset: 'custom', from, to, user: userId, warehouse: warehouseId })}`,
    [from, to, warehouseId],
  );
  const columns = useMemo(
    () => [
      column.accessor('name', {
        header: t('salespeople.name'),
        cell: (info) => (
          <Anchor
            component={Link}
            to={ordersLink(info.row.original.user_id)}
            aria-label={t('salespeople.openOrders', { name: info.getValue() })}
          >
            {info.getValue()}
          </Anchor>
        ),
      }),
      column.accessor('net_sales', {
        header: t('salespeople.netSales'),
        cell: (info) => rupiah(info.getValue()),
      }),
      column.accessor('orders', { header: t('salespeople.orders'), cell: (info) => count(info.getValue()) }),
      column.accessor('units', { header: t('salespeople.units'), cell: (info) => count(info.getValue()) }),
      column.accessor('price_cuts', {
        header: t('salespeople.cuts'),
        cell: (info) => rupiah(info.getValue()),
      }),
      column.accessor('average_order', {
        header: t('salespeople.average'),
        cell: (info) => rupiah(info.getValue()),
      }),
      column.accessor((row) => row.paid_share ?? -1, {
        id: 'paid_share',
        header: t('salespeople.paidShare'),
        // The accessor turns a missing share into -1, so those rows sort below a real 0% and show
        // a dash here. A share of 0.456 shows as 46%.
        cell: (info) => (info.getValue() < 0 ? '—' : `${Math.round(info.getValue() * 100)}%`),
      }),
    ],
    [t, ordersLink],
  );
  const table = useReactTable({
    data: people.data ?? NO_ROWS,
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    columns,
  });
  return (
    <Stack>
      <Title order={2}>{t('nav.salespeople')}</Title>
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
      </Group>
      <QueryState query={people} what={t('salespeople.what')} isEmpty={(rows) => rows.length === 0}>
        {() => <DataTable table={table} sortable />}
      </QueryState>
    </Stack>
  );
}
