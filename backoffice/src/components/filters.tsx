/*
 * Filter controls that the screens share. None of them keeps the chosen value: it comes in as a
 * prop and each change goes out through onChange, so the caller owns the state. The two selects
 * take their options from one cached query, which screens also read for the server's day.
 */
import { Group, SegmentedControl, Select } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { api } from '../api/client';
import type { Filters } from '../api/types';
import { type Period, type PresetName, presetPeriod } from '../period';

/**
 * The fixed key lets the components that call this share one request and one cache entry; for a
 * minute after an answer, a newly mounted control reuses it without asking again.
 */
export function useFilterChoices() {
  return useQuery({ queryKey: ['filters'], queryFn: () => api.get<Filters>('/filters'), staleTime: 60_000 });
}

const PRESETS: PresetName[] = ['today', 'yesterday', 'days7', 'days30', 'custom'];

/** Today, yesterday, 7 or 30 days, or a range picked on the calendar. */
export function PeriodPicker({
  today,
  preset,
  period,
  onChange,
}: {
  today: string;
  preset: PresetName;
  period: Period;
  onChange: (preset: PresetName, period: Period) => void;
}) {
  const { t } = useTranslation();
  return (
    <Group gap="sm" align="end" wrap="wrap">
      <SegmentedControl
        aria-label={t('common.period')}
        value={preset}
        onChange={(value) => {
          const name = value;
          // Custom keeps the period in force, so the calendar opens on the range of the preset
          // before it: from days7 on 2024-01-03 that is 2023-12-28 to 2024-01-03. The other
          // presets are counted from today.
          onChange(name, name === 'custom' ? period : presetPeriod(name, today));
        }}
        data={PRESETS.map((name) => ({ value: name, label: t(`preset.${name}`) }))}
      />
      {preset === 'custom' && (
        <DatePickerInput
          type="range"
          label={t('common.period')}
          valueFormat="DD-MM-YYYY"
          maxDate={today}
          value={[period.from, period.to]}
          onChange={([from, to]) => {
            // A range with one end picked has null for the other and is not passed on, so callers
            // get two days.
            if (from !== null && to !== null) onChange('custom', { from, to });
          }}
        />
      )}
    </Group>
  );
}

/**
 * The select works with strings and null, the callers with numbers and undefined: 7 goes in as "7"
 * and comes back as 7, and clearing gives undefined, meaning no filter. Until the choices arrive
 * the list is empty.
 */
export function WarehouseSelect({
  value,
  onChange,
}: {
  value: number | undefined;
  onChange: (id: number | undefined) => void;
}) {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  return (
    <Select
      label={t('common.warehouse')}
      placeholder={t('common.allWarehouses')}
      clearable
      value={value === undefined ? null : String(value)}
      onChange={(id) => onChange(id === null ? undefined : Number(id))}
      data={(choices.data?.warehouses ?? []).map((w) => ({ value: String(w.id), label: w.name }))}
    />
  );
}

export function SalespersonSelect({
  value,
  onChange,
}: {
  value: number | undefined;
  onChange: (id: number | undefined) => void;
}) {
  const { t } = useTranslation();
  const choices = useFilterChoices();
  return (
    <Select
      label={t('common.salesperson')}
      placeholder={t('common.allSalespeople')}
      clearable
      searchable
      value={value === undefined ? null : String(value)}
      onChange={(id) => onChange(id === null ? undefined : Number(id))}
      data={(choices.data?.salespeople ?? []).map((p) => ({ value: String(p.id), label: p.name }))}
    />
  );
}
