/*
 * Lists the published build of each package and lets those with the manageVersions action publish
 * another. PublishForm gathers a draft and passes it up, and VersionsScreen sends it unconfirmed.
 * When the server answers 409, the draft is kept together with the server's message, and
 * confirming sends that same draft again with a flag. The list is fetched again after each
 * attempt, whether it worked or not.
 */
import { Alert, Button, Card, Group, NumberInput, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api, ApiError } from '../../api/client';
import type { AppVersion } from '../../api/types';
import { QueryState } from '../../components/query_state';
import { dateTime } from '../../format';
import { useMay } from '../../session';

/**
 * The field names are those of the request body, because a draft is spread into it as it stands. A
 * null download URL means the field was left blank.
 */
interface Draft {
  app_id: string;
  app_version_name: string;
  app_version_code: number;
  app_download_url: string | null;
}

/** The server refuses a build no phone reported until the owner confirms it: HTTP 409. */
const UNREPORTED = 409;

/**
 * Versi: per package, the build the app's version gate answers and the newest build a phone
 * reported. The owner publishes another; one newer than any phone runs is shown as a warning first,
 * since every phone would then be asked to update.
 */
export function VersionsScreen() {
  const { t } = useTranslation();
  const client = useQueryClient();
  // Only the publish form depends on this; the table of versions is shown without it.
  const mayPublish = useMay('manageVersions');
  const versions = useQuery({ queryKey: ['versions'], queryFn: () => api.get<AppVersion[]>('/versions') });
  // Keeps the refused draft itself, so editing the form while the warning is open does not change
  // what gets confirmed.
  const [warning, setWarning] = useState<{ draft: Draft; message: string } | null>(null);
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  const publish = useMutation({
    // The flag is added for a confirmed draft and is absent otherwise, not sent as false.
    mutationFn: ({ draft, confirmed }: { draft: Draft; confirmed: boolean }) =>
      api.post('/versions', { ...draft, ...(confirmed ? { confirm_unreported: true } : {}) }),
    // The draft comes from the call and not from the form, so the message names what was sent even
    // if the fields have changed since. Clearing the warning also takes away the confirm button.
    onSuccess: (_data, { draft }) => {
      setWarning(null);
      setResult({
        ok: true,
        text: t('versions.published', {
          name: draft.app_version_name,
          code: draft.app_version_code,
          package: draft.app_id,
        }),
      });
    },
    // A 409 is treated as a question, and the draft waits in warning for a yes or no. Other errors
    // go to result and leave an open warning in place, so a confirmation that failed can be tried
    // again from there.
    onError: (err, { draft }) => {
      if (err instanceof ApiError && err.status === UNREPORTED) {
        // An older outcome would otherwise stay on the page beside the warning.
        setResult(null);
        setWarning({ draft, message: err.message });
      } else setResult({ ok: false, text: err instanceof ApiError ? err.message : String(err) });
    },
    // Returning the promise keeps the mutation pending until the list has been fetched again.
    onSettled: () => client.invalidateQueries({ queryKey: ['versions'] }),
  });

  return (
    <Stack>
      <Title order={2}>{t('versions.title')}</Title>
      <Text>{t('versions.intro')}</Text>
      {result !== null && (
        <Alert color={result.ok ? 'blue' : 'red'} role={result.ok ? 'status' : 'alert'}>
          <Text>{result.text}</Text>
        </Alert>
      )}
      {warning !== null && (
        <Alert color="yellow" role="alert">
          <Stack gap="xs">
            <Text>{warning.message}</Text>
            <Group>
              <Button
                size="xs"
                color="red.8"
                onClick={() => publish.mutate({ draft: warning.draft, confirmed: true })}
              >
                {t('versions.confirm')}
              </Button>
              <Button size="xs" variant="default" onClick={() => setWarning(null)}>
                {t('versions.cancel')}
              </Button>
            </Group>
          </Stack>
        </Alert>
      )}
      <QueryState query={versions} what={t('versions.what')} isEmpty={(rows) => rows.length === 0}>
        {(rows) => (
          <Table.ScrollContainer minWidth={800}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">{t('versions.package')}</Table.Th>
                  <Table.Th scope="col">{t('versions.name')}</Table.Th>
                  <Table.Th scope="col">{t('versions.code')}</Table.Th>
                  <Table.Th scope="col">{t('versions.newestReported')}</Table.Th>
                  <Table.Th scope="col">{t('versions.publishedAt')}</Table.Th>
                  <Table.Th scope="col">{t('versions.url')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((v) => (
                  <Table.Tr key={v.app_id}>
                    <Table.Td>{v.app_id}</Table.Td>
                    <Table.Td>{v.app_version_name}</Table.Td>
                    <Table.Td>{v.app_version_code}</Table.Td>
                    <Table.Td>{v.newest_reported ?? t('versions.noneReported')}</Table.Td>
                    <Table.Td>{dateTime(v.published_at)}</Table.Td>
                    <Table.Td>{v.app_download_url ?? ''}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </QueryState>
      {mayPublish && (
        <PublishForm
          first={versions.data?.[0]}
          onPublish={(draft) => publish.mutate({ draft, confirmed: false })}
        />
      )}
    </Stack>
  );
}

/**
 * Knows nothing of confirmation or errors: it hands a trimmed draft to onPublish and keeps its
 * fields as they are, so a refused draft can be corrected without typing it again.
 */
function PublishForm({
  first,
  onPublish,
}: {
  first: AppVersion | undefined;
  onPublish: (draft: Draft) => void;
}) {
  const { t } = useTranslation();
  // Null means the package field has not been touched, which is not the same as a field the user
  // has emptied.
  const [appId, setAppId] = useState<string | null>(null);
  const [name, setName] = useState('');
  // NumberInput hands back a string while the field is empty or does not hold a usable number,
  // hence the two types.
  const [code, setCode] = useState<number | string>('');
  const [url, setUrl] = useState('');
  // Until the first edit this follows the first listed package, which may load after the form
  // appears. After that the typed text wins, even when cleared, because ?? passes over null but
  // not an empty string.
  const packageName = appId ?? first?.app_id ?? '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Sends nothing while the field still holds a string, and narrows code to the number that
    // Draft asks for.
    if (typeof code !== 'number') return;
    // Spaces at either end are cut off, and a URL of nothing but spaces goes out as null.
    onPublish({
      app_id: packageName.trim(),
      app_version_name: name.trim(),
      app_version_code: code,
      app_download_url: url.trim() === '' ? null : url.trim(),
    });
  };
  return (
    <Card withBorder component="section">
      <Title order={3} size="h5" mb="sm">
        {t('versions.publish')}
      </Title>
      <form onSubmit={submit} aria-label={t('versions.publish')}>
        <Group align="end" wrap="wrap">
          <TextInput
            label={t('versions.package')}
            value={packageName}
            onChange={(e) => setAppId(e.currentTarget.value)}
            required
          />
          <TextInput
            label={t('versions.name')}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            required
          />
          <NumberInput
            label={t('versions.code')}
            value={code}
            onChange={setCode}
            min={1}
            allowDecimal={false}
            allowNegative={false}
            required
          />
          <TextInput
            label={t('versions.url')}
            type="url"
            value={url}
            onChange={(e) => setUrl(e.currentTarget.value)}
          />
          <Button type="submit">{t('versions.publishSubmit')}</Button>
        </Group>
      </form>
    </Card>
  );
}
