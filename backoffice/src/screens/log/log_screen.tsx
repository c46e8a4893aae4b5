/*
 * Shows the log page by page under filters kept in the URL. Period, person and kinds are gathered
 * into one query object, which is the cache key, the request's parameters and the base of the
 * download links, so table and files follow the same filters. The pages loaded so far are
 * flattened into rows for the table, and a button fetches the next one while there is a cursor for
 * it.
 */
import { Button, Group, MultiSelect, Select, Stack, Title } from '@mantine/core';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { createColumnHelper, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { api, apiUrl } from '../../api/client';
import type { LogChoices, LogEntry, LogPage } from '../../api/types';
import { PeriodPicker, useFilterChoices } from '../../components/filters';
import { DataTable } from '../../components/data_table';
import { QueryState } from '../../components/query_state';
import { dateTime } from '../../format';
import { useUrlFilters } from '../../url_filters';
import { changeText } from './log_model';

const column = createColumnHelper<LogEntry>();

/** Log: every sign-in, export and change, by whom and when, newest first; read-only for every role. */
export function LogScreen() {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  const today = choices.data?.today ?? new Date().toISOString().slice(0, 10);
  const filters = useUrlFilters(today, 'days7');
  const [params] = useSearchParams();
  // Stays text throughout, since it is either a person's id or the fixed choice "admin".
  const actor = params.get('actor') ?? undefined;
  // Splitting an empty text gives one empty item; without the filter a missing parameter would
  // count as one blank kind instead of none.
  const kinds = (params.get('kinds') ?? '').split(',').filter((k) => k !== '');
  // The object is new on each render, but query keys are compared by content, so that alone causes
  // no new request. A changed filter makes another key, and its list starts again from the first
  // page.
  const query = { from: filters.period.from, to: filters.period.to, actor, kinds: kinds.join(',') };
  const logChoices = useQuery({
    queryKey: ['log-choices'],
    queryFn: () => api.get<LogChoices>('/log/choices'),
  });
  // Waits for the choices, so the first request is made with the server's day and not the UTC
  // fallback above. Until then the query counts as pending and the loader shows.
  const entries = useInfiniteQuery({
    queryKey: ['log', query],
    queryFn: ({ pageParam }) => api.get<LogPage>('/log', { ...query, cursor: pageParam }),
    initialPageParam: undefined as string | undefined,
    // Undefined tells the query that there is no further page, which also takes the button for
    // more away.
    getNextPageParam: (last) => last.next_cursor ?? undefined,
    enabled: choices.data !== undefined,
  });
  // Memoised because the table expects the same array until the data changes; the empty array is
  // inside the memo for the same reason.
  const rows = useMemo(() => entries.data?.pages.flatMap((page) => page.entries) ?? [], [entries.data]);
  // The keys are tried in order, and a kind found under none of them is shown by its own code.
  const kindName = (kind: string) =>
    t([`logKind.${kind}`, `peopleLog.${kind}`, `catalogueLog.${kind}`], { defaultValue: kind });
  // Rebuilt when t changes, as on a switch of language. The kindName function is left out of the
  // list because it depends on t alone; anything else a cell comes to use has to be added. The
  // change column joins two fields, so it has a function for its value and needs an id of its own.
  const columns = useMemo(
    () => [
      column.accessor('at', { header: t('log.at'), cell: (info) => dateTime(info.getValue()) }),
      column.accessor('actor_name', { header: t('log.who') }),
      column.accessor('kind', {
        header: t('log.kind'),
        cell: (info) => kindName(info.getValue()),
      }),
      column.accessor('subject', { header: t('log.subject'), cell: (info) => info.getValue() ?? '' }),
      column.accessor((row) => changeText(row.before, row.after), { id: 'change', header: t('log.change') }),
    ],
    [t],
  );
  // With just the core row model the rows keep the order in which the pages brought them.
  const table = useReactTable({ data: rows, getCoreRowModel: getCoreRowModel(), columns });
  // Carries the filters but no cursor, so the address does not depend on how many pages are
  // loaded.
  const download = (format: 'csv' | 'xlsx') => apiUrl('/export/log', { ...query, format });

  // Emptiness is judged by the flattened rows, because an answer without entries is still one
  // page.
  return (
    <Stack>
      <Title order={2}>{t('nav.log')}</Title>
      <Group align="end" wrap="wrap">
        <PeriodPicker
          today={today}
          preset={filters.preset}
          period={filters.period}
          onChange={filters.setPeriod}
        />
        <Select
          label={t('log.who')}
          placeholder={t('log.everyone')}
          clearable
          value={actor ?? null}
          onChange={(value) => filters.set({ actor: value ?? undefined })}
          data={[
            ...(logChoices.data?.people ?? []).map((p) => ({ value: String(p.id), label: p.name })),
            { value: 'admin', label: t('log.admin') },
          ]}
        />
        <MultiSelect
          label={t('log.kind')}
          value={kinds}
          onChange={(values) => filters.set({ kinds: values.join(',') })}
          data={(logChoices.data?.kinds ?? []).map((kind) => ({ value: kind, label: kindName(kind) }))}
          clearable
        />
        <Button component="a" variant="default" href={download('csv')} download>
          {t('export.csv')}
        </Button>
        <Button component="a" variant="default" href={download('xlsx')} download>
          {t('export.xlsx')}
        </Button>
      </Group>
      <QueryState query={entries} what={t('log.what')} isEmpty={() => rows.length === 0}>
        {() => (
          <>
            <DataTable table={table} />
            {entries.hasNextPage && (
              <Button
                variant="default"
                onClick={() => void entries.fetchNextPage()}
                loading={entries.isFetchingNextPage}
              >
                {t('common.more')}
              </Button>
            )}
          </>
        )}
      </QueryState>
    </Stack>
  );
}
