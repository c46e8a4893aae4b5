/*
 * Shows the sales summary for a period and warehouse: headline figures against an earlier period,
 * orders at risk, a chart by hour or day, and the top salespeople and models. SummaryScreen holds
 * the filters and the request and hands the loaded answer to SummaryView, which fetches nothing
 * and lays it out with FigureCard for the headline figures. The request waits for the filter
 * choices, whose date for today the filters are built on. While a new filter loads, the earlier
 * answer stays on the page.
 */
import { BarChart } from '@mantine/charts';
import { Badge, Card, Group, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { api } from '../../api/client';
import type { Figure, Summary } from '../../api/types';
import { PeriodPicker, useFilterChoices, WarehouseSelect } from '../../components/filters';
import { QueryState } from '../../components/query_state';
import { change, count, dateTime, day, rupiah } from '../../format';
import { useUrlFilters } from '../../url_filters';

/**
 * Draws one figure with a badge for its change. The caller decides through money whether it reads
 * as an amount or a count, because the figure itself does not say.
 */
function FigureCard({
  label,
  figure,
  money,
  versus,
}: {
  label: string;
  figure: Figure;
  money: boolean;
  versus: string;
}) {
  const { i18n } = useTranslation();
  // No change and an unknown change are both gray, a rise is teal and a fall is red. Null has to
  // be caught first: it would fail the test for above zero and come out red.
  const colour = figure.change === null || figure.change === 0 ? 'gray' : figure.change > 0 ? 'teal' : 'red';
  return (
    <Card withBorder>
      <Text size="sm" c="dimmed" component="h3" m={0} fw={500}>
        {label}
      </Text>
      <Text size="xl" fw={700}>
        {money ? rupiah(figure.current) : count(figure.current)}
      </Text>
      <Group gap="xs">
        <Badge color={colour} variant="light" c={colour === 'gray' ? 'dark' : `${colour}.9`}>
          {change(figure.change, i18n.language)}
        </Badge>
        <Text size="xs" c="dimmed">
          {versus}
        </Text>
      </Group>
    </Card>
  );
}

/**
 * Works from the loaded summary alone, so what it shows, the dates of the earlier period included,
 * belongs to one answer even while the filters above have moved on.
 */
function SummaryView({ summary }: { summary: Summary }) {
  const { t } = useTranslation();
  // Built once, since the four cards all compare with the same earlier period, whose dates come
  // with the answer.
  const versus = t('summary.versus', { from: day(summary.previous.from), to: day(summary.previous.to) });
  // An hourly key has its hour at positions 11 and 12, so YYYY-MM-DDTHH gives HH. For days, the
  // formatted date is cut to its first five characters to keep the axis labels short.
  const chart = summary.chart.map((point) => ({
    label: summary.by === 'hour' ? point.key.slice(11, 13) : day(point.key).slice(0, 5),
    sales: point.sales,
  }));
  // Each of the three has a count and a value. Only waiting shows an oldest time as well, and that
  // line is left out when it is null.
  const { waiting, expired, cancelled } = summary.risk;
  return (
    <Stack>
      <SimpleGrid cols={{ base: 1, sm: 2, lg: 4 }}>
        <FigureCard label={t('summary.netSales')} figure={summary.net_sales} money versus={versus} />
        <FigureCard label={t('summary.orders')} figure={summary.orders} money={false} versus={versus} />
        <FigureCard label={t('summary.units')} figure={summary.units} money={false} versus={versus} />
        <FigureCard label={t('summary.average')} figure={summary.average_order} money versus={versus} />
      </SimpleGrid>
      <Card withBorder component="section" aria-labelledby="risk-title">
        <Title order={2} size="h5" id="risk-title" mb="xs">
          {t('summary.risk')}
        </Title>
        <SimpleGrid cols={{ base: 1, sm: 3 }}>
          <div>
            <Text fw={600}>{t('summary.waiting')}</Text>
            <Text data-testid="risk-waiting">
              {t('summary.riskCount', { count: waiting.count, value: rupiah(waiting.value) })}
            </Text>
            {waiting.oldest !== null && (
              <Text size="sm" c="dimmed">
                {t('summary.oldest', { when: dateTime(waiting.oldest) })}
              </Text>
            )}
          </div>
          <div>
            <Text fw={600}>{t('summary.expired')}</Text>
            <Text>{t('summary.riskCount', { count: expired.count, value: rupiah(expired.value) })}</Text>
          </div>
          <div>
            <Text fw={600}>{t('summary.cancelled')}</Text>
            <Text>{t('summary.riskCount', { count: cancelled.count, value: rupiah(cancelled.value) })}</Text>
          </div>
        </SimpleGrid>
      </Card>
      <Card withBorder component="section" aria-labelledby="chart-title">
        <Title order={2} size="h5" id="chart-title" mb="xs">
          {summary.by === 'hour' ? t('summary.chartHour') : t('summary.chartDay')}
        </Title>
        <BarChart
          h={260}
          data={chart}
          dataKey="label"
          series={[{ name: 'sales', label: t('summary.netSales'), color: 'indigo.7' }]}
          valueFormatter={rupiah}
          withYAxis={false}
        />
      </Card>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder component="section">
          <Title order={2} size="h5" mb="xs">
            {t('summary.topSalespeople')}
          </Title>
          <Table>
            <Table.Tbody>
              {summary.top_salespeople.map((p) => (
                <Table.Tr key={p.user_id}>
                  <Table.Td>{p.name}</Table.Td>
                  <Table.Td ta="right">{rupiah(p.sales)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {summary.top_salespeople.length === 0 && <Text c="dimmed">{t('common.empty')}</Text>}
        </Card>
        <Card withBorder component="section">
          <Title order={2} size="h5" mb="xs">
            {t('summary.topModels')}
          </Title>
          <Table>
            <Table.Tbody>
              {summary.top_models.map((m) => (
                <Table.Tr key={m.item_id}>
                  <Table.Td>{m.item_alias}</Table.Td>
                  <Table.Td ta="right">{count(m.units)}</Table.Td>
                  <Table.Td ta="right">{rupiah(m.sales)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {summary.top_models.length === 0 && <Text c="dimmed">{t('common.empty')}</Text>}
        </Card>
      </SimpleGrid>
    </Stack>
  );
}

/**
 * A change in a picker goes to the URL filters, comes back as a new period or warehouse, and so
 * changes the query key, which starts the fetch. No step here calls for a reload by hand.
 */
export function SummaryScreen() {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  // The browser's UTC date fills in until the choices arrive, and it can differ from the local
  // day: at 06:00 in a zone seven hours ahead, UTC is still on the day before. No request goes out
  // on it, as enabled is false until then.
  const today = choices.data?.today ?? new Date().toISOString().slice(0, 10);
  const filters = useUrlFilters(today);
  const query = { from: filters.period.from, to: filters.period.to, warehouse_id: filters.warehouseId };
  // With the whole query in the key, going back to an earlier period can show its cached answer at
  // once.
  const summary = useQuery({
    queryKey: ['summary', query],
    queryFn: () => api.get<Summary>('/summary', query),
    enabled: choices.data !== undefined,
    // Gives the last answer as data while a new key loads, so the cards and chart do not vanish at
    // each change of filter. Until the new answer arrives, the figures belong to the earlier
    // filters.
    placeholderData: (previous) => previous,
  });
  return (
    <Stack>
      <Group justify="space-between" align="end">
        <Title order={2}>{t('nav.summary')}</Title>
        <Text size="sm" c="dimmed">
          {t('summary.live')}
        </Text>
      </Group>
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
      <QueryState query={summary} what={t('summary.what')}>
        {(data) => <SummaryView summary={data} />}
      </QueryState>
    </Stack>
  );
}
