/*
 * Shows the devices one salesperson signed in from and, for those allowed, a button to revoke
 * each. The list is fetched by person id and cached under that id; a revoke posts the device's id,
 * reports the result in an alert and refetches the list. Closing is left to the parent, which owns
 * the choice of person.
 */
import { Alert, Button, Card, Code, Group, Stack, Table, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api, ApiError } from '../../api/client';
import type { Device, Salesperson } from '../../api/types';
import { QueryState } from '../../components/query_state';
import { dateTime } from '../../format';
import { useMay } from '../../session';

/**
 * The installs of the app a salesperson signed in from: package and build, last sign-in and last
 * request. The owner revokes one, which ends its session and makes it a new install again.
 */
export function PhonesPanel({ person, onClose }: { person: Salesperson; onClose: () => void }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  // Guards the header cell and the row cells alike; the two must stay under the same condition or
  // the columns no longer line up.
  const mayRevoke = useMay('manageSalespeople');
  // Shared by the query and the invalidation below, so both always mean the same person's list.
  // Because it begins with 'people', an action on the people screen refreshes this list too, while
  // a revoke here leaves the people list alone.
  const key = ['people', person.id, 'devices'];
  const devices = useQuery({
    queryKey: key,
    queryFn: () => api.get<Device[]>(`/people/${person.id}/devices`),
  });
  // The id of the device last revoked, kept for the notice because its row may no longer be in the
  // refetched list.
  const [done, setDone] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const revoke = useMutation({
    // The mutation's variable is the device id itself, which is why onSuccess can take it from its
    // second argument and ignore the answer.
    mutationFn: (device: string) => api.post(`/people/${person.id}/devices/${device}/revoke`, {}),
    onSuccess: (_data, device) => {
      setFailure(null);
      setDone(device);
    },
    onError: (err) => setFailure(err instanceof ApiError ? err.message : String(err)),
    // Refetches after a failure as well, so the rows show what the server holds whichever way the
    // revoke went.
    onSettled: () => client.invalidateQueries({ queryKey: key }),
  });
  // A device can lack either time; null becomes the "never" text and does not reach dateTime.
  const moment = (text: string | null) => (text === null ? t('peopleMore.never') : dateTime(text));
  // Names the section after its heading for screen readers. The person's id goes into it, so
  // person 7 gives phones-7.
  const titleId = `phones-${person.id}`;

  // Opening and closing notices are independent of the list's own loading state, so an alert stays
  // in view while the rows are refetched.
  return (
    <Card withBorder component="section" aria-labelledby={titleId}>
      <Stack>
        <Group justify="space-between">
          <Title order={3} size="h5" id={titleId}>
            {t('peopleMore.phonesTitle', { name: person.name })}
          </Title>
          <Button size="xs" variant="default" onClick={onClose}>
            {t('peopleMore.phonesClose')}
          </Button>
        </Group>
        {failure !== null && (
          <Alert color="red" role="alert">
            <Text>{failure}</Text>
          </Alert>
        )}
        {done !== null && (
          <Alert color="blue" role="status">
            <Text>{t('peopleMore.revoked', { device: done })}</Text>
          </Alert>
        )}
        <QueryState query={devices} what={t('peopleMore.phonesWhat')} isEmpty={(rows) => rows.length === 0}>
          {(rows) => (
            <Table.ScrollContainer minWidth={700}>
              <Table striped>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th scope="col">{t('peopleMore.device')}</Table.Th>
                    <Table.Th scope="col">{t('peopleMore.app')}</Table.Th>
                    <Table.Th scope="col">{t('peopleMore.build')}</Table.Th>
                    <Table.Th scope="col">{t('peopleMore.signedIn')}</Table.Th>
                    <Table.Th scope="col">{t('peopleMore.lastRequest')}</Table.Th>
                    {mayRevoke && <Table.Th scope="col">{t('people.actions')}</Table.Th>}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {rows.map((device) => (
                    <Table.Tr key={device.id}>
                      <Table.Td>
                        <Code>{device.id}</Code>
                      </Table.Td>
                      <Table.Td>{device.app_id ?? t('peopleMore.never')}</Table.Td>
                      <Table.Td>{device.app_build ?? t('peopleMore.never')}</Table.Td>
                      <Table.Td>{moment(device.signed_in_at)}</Table.Td>
                      <Table.Td>{moment(device.request_at)}</Table.Td>
                      {mayRevoke && (
                        <Table.Td>
                          <Button
                            size="xs"
                            variant="default"
                            aria-label={t('peopleMore.revokeOf', { device: device.id })}
                            onClick={() => revoke.mutate(device.id)}
                          >
                            {t('peopleMore.revoke')}
                          </Button>
                        </Table.Td>
                      )}
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          )}
        </QueryState>
        <Text size="sm" c="dimmed">
          {t('peopleMore.pruneNote')}
        </Text>
      </Stack>
    </Card>
  );
}
