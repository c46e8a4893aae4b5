/*
 * Shows what came back from an order and, to a person with the `returnOrder` action, a form for
 * returning more units. `OrderReturns` decides from the order's state and its remaining serials
 * which of the two appears. The form keeps a choice for each serial and replaces its whole state
 * on an edit. On submit, `returnRequest` turns that state into either errors, shown beside the
 * fields, or a request to post. After a successful post the cached queries are refreshed first and
 * the form closes second.
 */
import {
  Alert,
  Button,
  Checkbox,
  Divider,
  Group,
  NumberInput,
  Radio,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiError, api } from '../../api/client';
import type { OrderDetail, RefundMethod, ReturnRecord, ReturnRequest } from '../../api/types';
import { dateTime, rupiah } from '../../format';
import { useMay } from '../../session';
import {
  emptyForm,
  type FormErrors,
  type ReturnableUnit,
  type ReturnForm,
  returnableUnits,
  returnRequest,
  type UnitChoice,
} from './return_model';

/**
 * The radios appear in this order, and each value completes a translation key, such as
 * `returns.method_cash`, so a new method needs its own text.
 */
const METHODS: readonly RefundMethod[] = ['cash', 'transfer', 'provider'];

/** What the order's returns gave back: the units, the refunds, and any refund still pending. */
function ReturnedUnits({ detail }: { detail: OrderDetail }) {
  // The net line is the order price less `refunded_total`: 3.749.000 with 1.800.000 refunded
  // leaves 1.949.000. Pending refunds are listed below it with their attempts and last message,
  // and a missing message shows as a dash.
  const { t } = useTranslation();
  const { order } = detail;
  return (
    <Stack gap="xs">
      <Title order={3} size="h6">
        {t('returns.returned')}
      </Title>
      <Table data-testid="returned-units">
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">{t('stock.serial')}</Table.Th>
            <Table.Th scope="col">{t('returns.refunded')}</Table.Th>
            <Table.Th scope="col">{t('returns.returnedAt')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {detail.returned.map((unit) => (
            <Table.Tr key={unit.sn_value}>
              <Table.Td>
                <Text size="sm">{unit.item_alias}</Text>
                <Text size="xs" ff="monospace">
                  {unit.sn_value}
                </Text>
                <Text size="xs" c="dimmed">
                  {t(unit.disposition === 'damaged' ? 'returns.toDamaged' : 'returns.toStock')}
                </Text>
              </Table.Td>
              <Table.Td>{rupiah(unit.refund)}</Table.Td>
              <Table.Td>{dateTime(unit.returned_at)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Group justify="space-between">
        <Text size="sm">{t('returns.refunded')}</Text>
        <Text size="sm">{rupiah(order.refunded_total)}</Text>
      </Group>
      <Group justify="space-between">
        <Text size="sm" fw={700}>
          {t('returns.net')}
        </Text>
        <Text size="sm" fw={700}>
          {rupiah(order.so_price - order.refunded_total)}
        </Text>
      </Group>
      {detail.pending_refunds.map((pending, index) => (
        <Alert key={index} color="orange" title={t('returns.pending')}>
          {rupiah(pending.refund_total)} —{' '}
          {t('returns.pendingNote', { attempts: pending.attempts, message: pending.message ?? '-' })}
        </Alert>
      ))}
    </Stack>
  );
}

/**
 * Keeps no state of its own: each control sends up a full copy of `choice` with one field changed.
 * Unpicking hides the refund and disposition but leaves them in the choice, so picking the unit
 * again brings back what was entered. An emptied refund field does not give a number, so it is
 * stored as '' and not as 0, which would mean a return without a refund.
 */
function UnitRow({
  unit,
  choice,
  error,
  onChange,
}: {
  unit: ReturnableUnit;
  choice: UnitChoice;
  /**
   * A translation key and not finished text, put through `t` when it is shown. Undefined means the
   * refund has no fault.
   */
  error: string | undefined;
  onChange: (choice: UnitChoice) => void;
}) {
  const { t } = useTranslation();
  return (
    <Stack gap={4}>
      <Checkbox
        label={t('returns.pick', { serial: unit.serial })}
        description={unit.alias}
        checked={choice.picked}
        onChange={(event) => onChange({ ...choice, picked: event.currentTarget.checked })}
      />
      {choice.picked && (
        <Group align="start" pl="lg" wrap="wrap">
          <NumberInput
            label={t('returns.refundOf', { serial: unit.serial })}
            description={t('returns.refundMax', { price: rupiah(unit.price) })}
            value={choice.refund}
            min={0}
            max={unit.price}
            allowDecimal={false}
            allowNegative={false}
            thousandSeparator="."
            decimalSeparator=","
            prefix="Rp "
            error={error === undefined ? undefined : t(error)}
            onChange={(value) => onChange({ ...choice, refund: typeof value === 'number' ? value : '' })}
          />
          <Stack gap={2}>
            <Text size="sm" id={`disposition-${unit.serial}`}>
              {t('returns.dispositionOf', { serial: unit.serial })}
            </Text>
            <SegmentedControl
              aria-labelledby={`disposition-${unit.serial}`}
              value={choice.disposition}
              onChange={(value) => onChange({ ...choice, disposition: value })}
              data={[
                { value: 'stock', label: t('returns.toStock') },
                { value: 'damaged', label: t('returns.toDamaged') },
              ]}
            />
          </Stack>
        </Group>
      )}
    </Stack>
  );
}

/** The owner's "Retur": pick units by serial, refund each, say how and why. */
function ReturnFormView({ detail, onDone }: { detail: OrderDetail; onDone: () => void }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  // Recomputed when `detail` is a new object, so after a refetch the rows follow the units the
  // order then holds.
  const units = useMemo(() => returnableUnits(detail), [detail]);
  // The initial form is built once, on mount. A later refetch does not overwrite what the owner
  // has entered, and a unit without an entry in `form.units` gets a default below: not picked,
  // refund at its price, back to stock.
  const [form, setForm] = useState<ReturnForm>(() => emptyForm(units));
  const [errors, setErrors] = useState<FormErrors>({});
  // One key for the form while it is open: sent again after no answer, the return is made once.
  const [key, setKey] = useState(() => crypto.randomUUID());
  const save = useMutation({
    // The request comes in as an argument, so what is posted is the very object that
    // `returnRequest` made from the form at submit.
    mutationFn: (request: ReturnRequest) =>
      api.postOnce<ReturnRecord>(`/orders/${detail.order.id}/returns`, request, key),
    onSuccess: async () => {
      // The old key has done its work, so a later return must carry another one. A failed post
      // does not get here, and trying again therefore sends the same key.
      setKey(crypto.randomUUID());
      // Awaited so that the mutation stays pending, with the submit button loading and cancel
      // disabled, until the refetches settle. Calling `onDone` earlier would close the form over
      // the old list of units.
      await client.invalidateQueries();
      onDone();
    },
  });
  // Any change clears what was said about the form before.
  const change = (next: ReturnForm) => {
    setForm(next);
    setErrors({});
    // Puts the mutation back to idle, which removes the server's error message along with the
    // form's own errors.
    save.reset();
  };
  const submit = () => {
    // The result holds either `errors` or `request`, and the `in` test tells them apart for the
    // type checker as well. With errors nothing is sent, and the form stays as it was entered.
    const result = returnRequest(form, units);
    if ('errors' in result) setErrors(result.errors);
    else save.mutate(result.request);
  };
  return (
    <Stack data-testid="return-form">
      <Title order={3} size="h6">
        {t('returns.title')}
      </Title>
      <Text size="sm" fw={500}>
        {t('returns.units')}
      </Text>
      {units.map((unit) => (
        <UnitRow
          key={unit.serial}
          unit={unit}
          choice={form.units[unit.serial] ?? { picked: false, refund: unit.price, disposition: 'stock' }}
          error={errors.refunds?.[unit.serial]}
          onChange={(choice) => change({ ...form, units: { ...form.units, [unit.serial]: choice } })}
        />
      ))}
      {errors.units !== undefined && (
        <Text size="sm" c="red.8" role="alert">
          {t(errors.units)}
        </Text>
      )}
      <Radio.Group
        label={t('returns.method')}
        value={form.method}
        onChange={(value) => change({ ...form, method: value })}
      >
        <Group mt={4}>
          {METHODS.map((method) => (
            <Radio key={method} value={method} label={t(`returns.method_${method}`)} />
          ))}
        </Group>
      </Radio.Group>
      {form.method !== 'provider' && (
        <TextInput
          label={t('returns.reference')}
          value={form.reference}
          maxLength={200}
          error={errors.reference === undefined ? undefined : t(errors.reference)}
          onChange={(event) => change({ ...form, reference: event.currentTarget.value })}
        />
      )}
      <Textarea
        label={t('returns.reason')}
        value={form.reason}
        maxLength={500}
        error={errors.reason === undefined ? undefined : t(errors.reason)}
        onChange={(event) => change({ ...form, reason: event.currentTarget.value })}
      />
      {save.error instanceof ApiError && (
        <Alert color="red" role="alert">
          {save.error.message}
        </Alert>
      )}
      <Group>
        <Button onClick={submit} loading={save.isPending}>
          {t('returns.submit')}
        </Button>
        <Button variant="default" onClick={onDone} disabled={save.isPending}>
          {t('returns.cancel')}
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * The returns part of an order's panel: what came back, and for the owner the "Retur" of units
 * the buyer still holds on a paid order.
 */
export function OrderReturns({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const mayReturn = useMay('returnOrder');
  // Local to the panel, so the form starts closed and its entries are dropped when it closes:
  // opening it again mounts a new form with a new key.
  const [open, setOpen] = useState(false);
  const { state } = detail.order;
  // Both halves are needed. A paid order whose lines have no serials has nothing to pick, and an
  // expired order is refused whatever its lines hold. One line with one serial is enough, even if
  // the other lines are empty.
  const returnable =
    (state === 'paid' || state === 'partly_returned') && detail.lines.some((line) => line.serials.length > 0);
  // Leaves out the divider too when there is nothing to show. With one returned unit and no
  // permission the table still appears, without the button; with no returned units and permission
  // on a paid order, it is the other way round.
  if (detail.returned.length === 0 && !(mayReturn && returnable)) return null;
  return (
    <>
      <Divider />
      {detail.returned.length > 0 && <ReturnedUnits detail={detail} />}
      {mayReturn &&
        returnable &&
        (open ? (
          <ReturnFormView detail={detail} onDone={() => setOpen(false)} />
        ) : (
          <Button variant="outline" onClick={() => setOpen(true)}>
            {t('returns.open')}
          </Button>
        ))}
    </>
  );
}
