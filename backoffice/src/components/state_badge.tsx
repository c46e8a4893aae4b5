import { Badge } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { OrderState } from '../api/types';

const STATE_COLOURS = {
  paid: 'teal',
  waiting: 'yellow',
  expired: 'orange',
  cancelled: 'gray',
  partly_returned: 'grape',
  returned: 'violet',
} as const;

/** The key of a state's name; the states of returns have theirs with the rest of the returns' texts. */
export function stateKey(state: OrderState): string {
  return state === 'partly_returned' || state === 'returned' ? `returns.state_${state}` : `state.${state}`;
}

export function StateBadge({ state }: { state: OrderState }) {
  const { t } = useTranslation();
  return (
    <Badge color={STATE_COLOURS[state]} variant="light" c="dark">
      {t(stateKey(state))}
    </Badge>
  );
}
