import { Badge } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { OrderState } from '../api/types';

const STATE_COLOURS = { paid: 'teal', waiting: 'yellow', expired: 'orange', cancelled: 'gray' } as const;

export function StateBadge({ state }: { state: OrderState }) {
  const { t } = useTranslation();
  return (
    <Badge color={STATE_COLOURS[state]} variant="light" c="dark">
      {t(`state.${state}`)}
    </Badge>
  );
}
