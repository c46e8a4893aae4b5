/*
 * Shows stock counts per warehouse and model, looks up the history of one serial, and imports
 * units from a file. The warehouse filter and the serial looked up live in the URL, while the
 * import keeps its progress in local state. An import takes two requests: a check that reports bad
 * lines, then a write, whose button appears when the check found none. The reply to the write is
 * read as a stream of JSON lines that move the progress bar. Afterwards the stock query is
 * invalidated so that the table catches up.
 */
import {
  Alert,
  Button,
  Card,
  FileInput,
  Group,
  List,
  Progress,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { api, ApiError, apiUrl } from '../../api/client';
import type { ImportCheck, SerialHistory, StockReport } from '../../api/types';
import { WarehouseSelect } from '../../components/filters';
import { QueryState } from '../../components/query_state';
import { count, dateTime } from '../../format';
import { useMe } from '../../session';
import { useUrlFilters } from '../../url_filters';
import { fileFormat, type ImportEvent, percentWritten, takeLines } from './stock_model';
import { BadLines } from '../../components/bad_lines';

/**
 * Drives the headers, the row cells and the totals alike, which keeps the columns in the same
 * order in all three. A new key must be a field of both the rows and the total, and needs a text
 * that countKey can find.
 */
const COUNTS = ['available', 'reserved', 'sold', 'released', 'damaged'] as const;
/** The damaged count's name sits with the returns' texts. */
const countKey = (key: (typeof COUNTS)[number]) => (key === 'damaged' ? 'returns.damaged' : `stock.${key}`);
/**
 * Taken from the array in the API type, so it follows that type when it changes.
 */
type HistoryEvent = SerialHistory['orders'][number];
/**
 * A return is named by its disposition, and one without a disposition gives returns.event_stock.
 * Other events use their own name under stock.event_.
 */
const eventKey = (event: HistoryEvent) =>
  event.event === 'returned' ? `returns.event_${event.disposition ?? 'stock'}` : `stock.event_${event.event}`;

/** Stok: units per warehouse and model with a total, one serial's history, and the import of units. */
export function StockScreen() {
  const { t } = useTranslation();
  const me = useMe();
  // This screen has no period, so a fixed date does for today; only the warehouse is read and set
  // here.
  const filters = useUrlFilters('1970-01-01');
  const query = { warehouse_id: filters.warehouseId };
  // The key starts with 'stock', the prefix that the import invalidates, so one call there reaches
  // the cached report of each warehouse.
  const stock = useQuery({
    queryKey: ['stock', query],
    queryFn: () => api.get<StockReport>('/stock', query),
  });
  return (
    <Stack>
      <Title order={2}>{t('nav.stock')}</Title>
      <Group align="end" wrap="wrap">
        <WarehouseSelect
          value={filters.warehouseId}
          onChange={(id) => filters.set({ warehouse: id?.toString() })}
        />
        {(['csv', 'xlsx'] as const).map((format) => (
          <Button
            key={format}
            component="a"
            variant="default"
            href={apiUrl('/export/stock', { ...query, format })}
            download
          >
            {t(`export.${format}`)}
          </Button>
        ))}
      </Group>
      <QueryState query={stock} what={t('stock.what')} isEmpty={(report) => report.rows.length === 0}>
        {(report) => (
          <Table.ScrollContainer minWidth={700}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">{t('common.warehouse')}</Table.Th>
                  <Table.Th scope="col">{t('stock.model')}</Table.Th>
                  {COUNTS.map((key) => (
                    <Table.Th scope="col" key={key}>
                      {t(countKey(key))}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {report.rows.map((row) => (
                  <Table.Tr key={`${row.warehouse_id}.${row.item_id}`}>
                    <Table.Td>{row.warehouse_name}</Table.Td>
                    <Table.Td>
                      {row.item_alias}{' '}
                      <Text span size="xs" c="dimmed">
                        {row.item_code}
                      </Text>
                    </Table.Td>
                    {COUNTS.map((key) => (
                      <Table.Td key={key}>{count(row[key])}</Table.Td>
                    ))}
                  </Table.Tr>
                ))}
              </Table.Tbody>
              <Table.Tfoot>
                <Table.Tr>
                  <Table.Th scope="row" colSpan={2}>
                    {t('stock.total')}
                  </Table.Th>
                  {COUNTS.map((key) => (
                    <Table.Td key={key} fw={700}>
                      {count(report.total[key])}
                    </Table.Td>
                  ))}
                </Table.Tr>
              </Table.Tfoot>
            </Table>
          </Table.ScrollContainer>
        )}
      </QueryState>
      <SerialLookup />
      {me.actions.includes('importStock') && <StockImport />}
    </Stack>
  );
}

/**
 * The field holds a draft, and submitting it writes the serial to the URL. The query follows the
 * URL and not the field, so a link that carries a serial opens straight on its history.
 */
function SerialLookup() {
  const { t } = useTranslation();
  const [params, setParams] = useSearchParams();
  const wanted = params.get('serial') ?? '';
  // The URL only seeds the field; typing changes no request until the form is submitted.
  const [text, setText] = useState(wanted);
  const history = useQuery({
    queryKey: ['serial', wanted],
    // Encoded because a slash or question mark inside a serial would otherwise change the path.
    queryFn: () => api.get<SerialHistory>(`/stock/serials/${encodeURIComponent(wanted)}`),
    enabled: wanted !== '',
    // A 404 is a final answer and is not asked again. Other failures are retried while the count
    // is 0 or 1, which makes three requests at the most.
    retry: (failures, error) => !(error instanceof ApiError && error.status === 404) && failures < 2,
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setParams(
      (current) => {
        // Starts from a copy of the current parameters, so the warehouse filter in the same URL
        // survives a search. The history entry is replaced, so several searches in a row do not
        // pile up behind the back button.
        const next = new URLSearchParams(current);
        next.set('serial', text.trim());
        return next;
      },
      { replace: true },
    );
  };
  return (
    <Card withBorder component="section">
      <Title order={3} size="h5" mb="sm">
        {t('stock.history')}
      </Title>
      <form onSubmit={submit}>
        <Group align="end">
          <TextInput
            label={t('stock.serial')}
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
          />
          <Button type="submit" variant="default" disabled={text.trim() === ''}>
            {t('stock.find')}
          </Button>
        </Group>
      </form>
      {wanted !== '' && (
        <QueryState query={history} what={t('stock.historyWhat')}>
          {(found) => (
            <List mt="sm" aria-label={t('stock.history')}>
              <List.Item>
                {t('stock.imported', {
                  at: dateTime(found.imported_at),
                  model: found.item_alias,
                  warehouse: found.warehouse_name,
                })}
                {found.imported_by !== null &&
                  ` ${t('stock.importedBy', { who: found.imported_by, file: found.imported_from ?? '' })}`}
              </List.Item>
              {found.orders.map((order) => (
                <List.Item key={`${order.so_code}.${order.event}.${order.created_at}`}>
                  {t(eventKey(order), { code: order.so_code, at: dateTime(order.created_at) })}
                </List.Item>
              ))}
            </List>
          )}
        </QueryState>
      )}
    </Card>
  );
}

/**
 * Each step carries just the data its part of the card shows, so a progress bar cannot be drawn
 * without a total. The usual path is idle, checking, checked, writing, done; either request can
 * end in failed instead.
 */
type ImportState =
  | { step: 'idle' }
  | { step: 'checking' }
  | { step: 'checked'; check: ImportCheck }
  | { step: 'writing'; written: number; total: number }
  | { step: 'done'; written: number }
  | { step: 'failed'; message: string };

/**
 * Runs the import as a small state machine: check and write move the state, and the markup shows
 * the part that belongs to the current step. The file stays in the browser between the two, so
 * write uploads it again.
 */
function StockImport() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const [state, setState] = useState<ImportState>({ step: 'idle' });
  // Worked out on each render, so it cannot drift from the chosen file. It is undefined both with
  // no file and with an extension that is not accepted; the warning below tells these apart by
  // looking at file.
  const format = file === null ? undefined : fileFormat(file.name);
  // Shared by both requests. An ApiError shows its own message, and anything else that was thrown
  // is turned into text.
  const failed = (err: unknown) =>
    setState({ step: 'failed', message: err instanceof ApiError ? err.message : String(err) });

  const check = async () => {
    if (file === null || format === undefined) return;
    setState({ step: 'checking' });
    try {
      const reply = await api.upload('/stock/import/check', { format, name: file.name }, file);
      // upload gives back the response itself, so the data wrapper is opened here.
      const body = (await reply.json()) as { data: ImportCheck };
      setState({ step: 'checked', check: body.data });
    } catch (err) {
      failed(err);
    }
  };

  // The total comes from the row count of the check and gives the bar its scale until the first
  // progress event brings a total of its own.
  const write = async (total: number) => {
    if (file === null || format === undefined) return;
    setState({ step: 'writing', written: 0, total });
    try {
      const reply = await api.upload('/stock/import', { format, name: file.name }, file);
      // Decoding as a stream keeps a character whole when its bytes are split over two chunks.
      const reader = reply.body?.pipeThrough(new TextDecoderStream()).getReader();
      // The unfinished end of the text so far, put in front of the next chunk. If '{"writ' is left
      // over and 'ten":5,"total":9}' with a line break follows, the two join into one event with 5
      // written.
      let rest = '';
      let last: ImportEvent | undefined;
      for (;;) {
        const next = await reader?.read();
        // A reply without a body gives undefined and ends the loop just as a finished stream does.
        if (next === undefined || next.done) break;
        const taken = takeLines(rest + next.value);
        rest = taken.rest;
        for (const event of taken.events) {
          last = event;
          // Progress lines are known by their total. The closing line has done in its place, moves
          // no bar, and is kept in last for the decision after the loop.
          if ('total' in event) setState({ step: 'writing', written: event.written, total: event.total });
        }
      }
      // Success needs a closing line that says done is true. A stream that stops after 10000 of
      // 25000 ends on a progress line, so it counts as failed; its message is empty and the alert
      // falls back to the stock.stopped text.
      if (last !== undefined && 'done' in last && last.done)
        setState({ step: 'done', written: last.written });
      else setState({ step: 'failed', message: last !== undefined && 'message' in last ? last.message : '' });
    } catch (err) {
      // Also reached when the connection breaks in the middle of the stream or a line does not
      // parse as JSON.
      failed(err);
    }
    // Runs after a failure too, since an import that stopped can still report units written.
    await client.invalidateQueries({ queryKey: ['stock'] });
  };

  return (
    <Card withBorder component="section">
      <Title order={3} size="h5" mb="sm">
        {t('stock.import')}
      </Title>
      <Text size="sm" mb="sm">
        {t('stock.importHelp')}
      </Text>
      <Group align="end">
        <FileInput
          label={t('stock.file')}
          accept=".csv,.xlsx"
          value={file}
          onChange={(picked) => {
            // A result shown for the previous file goes with it, and so does the write button; a
            // new file starts again from the check.
            setFile(picked);
            setState({ step: 'idle' });
          }}
          w={320}
          clearable
          clearButtonProps={{ 'aria-label': t('stock.clearFile') }}
        />
        <Button
          onClick={() => void check()}
          disabled={format === undefined || state.step === 'writing'}
          loading={state.step === 'checking'}
        >
          {t('stock.check')}
        </Button>
      </Group>
      {file !== null && format === undefined && (
        <Text c="red" mt="sm" role="alert">
          {t('stock.wrongType')}
        </Text>
      )}
      {state.step === 'checked' && state.check.problems.length > 0 && (
        <BadLines
          title={t('stock.problems', { count: state.check.problems.length })}
          label={t('stock.problemsTable')}
          lineHeader={t('stock.line')}
          reasonHeader={t('stock.reason')}
          problems={state.check.problems}
        />
      )}
      {state.step === 'checked' && state.check.problems.length === 0 && (
        <Group mt="sm">
          <Text>{t('stock.clean', { count: state.check.rows })}</Text>
          <Button onClick={() => void write(state.check.rows)}>
            {t('stock.write', { count: state.check.rows })}
          </Button>
        </Group>
      )}
      {state.step === 'writing' && (
        <Stack mt="sm" gap={4}>
          <Progress
            value={percentWritten(state.written, state.total)}
            aria-label={t('stock.progress')}
            animated
          />
          <Text size="sm">
            {t('stock.writing', { written: count(state.written), total: count(state.total) })}
          </Text>
        </Stack>
      )}
      {state.step === 'done' && (
        <Alert color="green" mt="sm" role="status">
          <Text>{t('stock.done', { count: state.written })}</Text>
        </Alert>
      )}
      {state.step === 'failed' && (
        <Alert color="red" mt="sm" role="alert">
          <Text>{state.message || t('stock.stopped')}</Text>
        </Alert>
      )}
    </Card>
  );
}
