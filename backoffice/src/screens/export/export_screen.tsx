/*
 * Offers the orders and their lines as CSV or Excel downloads under the filters set here. The
 * filter controls write through the filters object, the next render gets a new query from the same
 * hook, and the links are built from that query. No file passes through this code: the buttons are
 * plain links the browser follows. Payments have no download here, just a link to their own
 * screen.
 */
import { Anchor, Button, Card, Group, MultiSelect, Stack, Text, TextInput, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { apiUrl } from '../../api/client';
import { stateKey } from '../../components/state_badge';
import { ORDER_STATES } from '../../api/types';
import { PeriodPicker, SalespersonSelect, useFilterChoices, WarehouseSelect } from '../../components/filters';
import { seesScreen, useMe } from '../../session';
import { useOrderQuery } from '../orders/orders_screen';

/** Downloads of what the orders' filters show; the browser streams them to a file. */
export function ExportScreen() {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  // Until the choices arrive, or if they fail, the day is the browser clock's date in UTC; once
  // they are there, the server's day takes its place.
  const today = choices.data?.today ?? new Date().toISOString().slice(0, 10);
  // The hook comes from the orders screen, so a change to its filters or query changes these
  // downloads too.
  const { filters, query } = useOrderQuery(today);
  // The same test that filters the shell's navigation, so the card with the link to the payments
  // appears just for roles that have that screen in their menu.
  const seesPayments = seesScreen(useMe().role, '/payments');
  // The format is spread in last, so it would win over a filter of the same name. For lines and
  // csv the address is /export/lines with the filters and format=csv.
  const link = (kind: 'orders' | 'lines', format: 'csv' | 'xlsx') =>
    apiUrl(`/export/${kind}`, { ...query, format });
  // The states travel as one comma-separated text: paid and waiting become "paid,waiting", and
  // clearing them gives an empty text.
  return (
    <Stack>
      <Title order={2}>{t('export.title')}</Title>
      <Text>{t('export.intro')}</Text>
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
        <TextInput
          label={t('orders.search')}
          type="search"
          value={filters.search}
          onChange={(event) => filters.set({ q: event.currentTarget.value })}
        />
      </Group>
      {(['orders', 'lines'] as const).map((kind) => (
        <Card withBorder key={kind} component="section">
          <Title order={3} size="h5" mb="sm">
            {t(`export.${kind}`)}
          </Title>
          <Group>
            <Button
              component="a"
              href={link(kind, 'csv')}
              download
              aria-label={`${t('export.csv')}: ${t(`export.${kind}`)}`}
            >
              {t('export.csv')}
            </Button>
            <Button
              component="a"
              variant="outline"
              href={link(kind, 'xlsx')}
              download
              aria-label={`${t('export.xlsx')}: ${t(`export.${kind}`)}`}
            >
              {t('export.xlsx')}
            </Button>
          </Group>
        </Card>
      ))}
      {seesPayments && (
        <Card withBorder component="section">
          <Title order={3} size="h5" mb="sm">
            {t('export.payments')}
          </Title>
          <Anchor component={Link} to="/payments">
            {t('export.paymentsWhere')}
          </Anchor>
        </Card>
      )}
    </Stack>
  );
}
