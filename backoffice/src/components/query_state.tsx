import { Alert, Button, Center, Group, Loader, Text } from '@mantine/core';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiError } from '../api/client';

/** The message of a failed request: what failed and why, in the page's language. */
export function useFailureText(what: string, error: unknown): string {
  const { t } = useTranslation();
  const reason = error instanceof ApiError && error.status !== 0 ? error.message : t('common.network');
  return t('common.failed', { what, message: reason });
}

function Failure({ what, error, retry }: { what: string; error: unknown; retry: () => void }) {
  const { t } = useTranslation();
  return (
    <Alert color="red" title={useFailureText(what, error)} role="alert">
      <Button variant="white" color="red" onClick={retry}>
        {t('common.retry')}
      </Button>
    </Alert>
  );
}

/**
 * What a query's part of the page shows: a loader first, the failure with a retry, the empty text
 * when there is nothing, and otherwise the content.
 */
export function QueryState<T>({
  query,
  what,
  isEmpty,
  children,
}: {
  query: UseQueryResult<T>;
  what: string;
  isEmpty?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}) {
  const { t } = useTranslation();
  if (query.isPending) {
    return (
      <Center p="lg" role="status">
        <Group>
          <Loader size="sm" />
          <Text>{t('common.loading')}</Text>
        </Group>
      </Center>
    );
  }
  if (query.isError) return <Failure what={what} error={query.error} retry={() => void query.refetch()} />;
  if (isEmpty?.(query.data) === true) {
    return (
      <Text c="dimmed" p="lg" ta="center">
        {t('common.empty')}
      </Text>
    );
  }
  return <>{children(query.data)}</>;
}
