/*
 * Lists the Home banners in order with a preview, and gives a user with the manageCatalogue action
 * the means to add, edit, reorder and remove them. Reordering and removal go through one mutation
 * on the screen, while the add form and the edit dialog each have their own. Those two share their
 * text fields, the window check and the function that builds the request body. Every successful
 * change marks the KEY query stale, so the order and state on view are read again from the server.
 */
import {
  Alert,
  Badge,
  Box,
  Button,
  Card,
  FileInput,
  Group,
  Image,
  Modal,
  Stack,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api, ApiError } from '../../api/client';
import type { Promotion } from '../../api/types';
import { QueryState } from '../../components/query_state';
import { dateTime } from '../../format';
import { useMe } from '../../session';
import {
  BANNER_HEIGHT,
  base64Of,
  isoToLocal,
  localToIso,
  MAX_IMAGE_BYTES,
  moved,
  PHONE_WIDTH,
  windowProblem,
} from './promotions_model';

/**
 * An Error that is not an ApiError keeps its "Error: " prefix here. The add form avoids that for
 * its own errors in its onError.
 */
const failureText = (err: unknown) => (err instanceof ApiError ? err.message : String(err));
/**
 * The one key for the query and for every invalidation. A differing key in one place would leave
 * the list stale after that change.
 */
const KEY = ['promotions'];

/** The banner as the app's Home draws it: the phone's width, cut to the banner's height. */
function PhonePreview({ src, label }: { src: string; label: string }) {
  // The cover fit fills the frame and cuts what is left over instead of distorting the picture. At
  // the full width of 360 a square image is scaled to 360 by 360, and 160 of its height is cut to
  // fit 200. On a narrower screen the box shrinks but the height stays.
  return (
    <Box
      w={PHONE_WIDTH}
      maw="100%"
      style={{ outline: '1px solid #ced4da', borderRadius: 8, overflow: 'hidden' }}
    >
      <Image src={src} alt={label} w={PHONE_WIDTH} maw="100%" h={BANNER_HEIGHT} fit="cover" />
    </Box>
  );
}

/** Promo: the banners of the app's Home, in their order, each with its window; the owner changes them. */
export function PromotionsScreen() {
  const { t } = useTranslation();
  const me = useMe();
  const client = useQueryClient();
  const mayChange = me.actions.includes('manageCatalogue');
  const promotions = useQuery({ queryKey: KEY, queryFn: () => api.get<Promotion[]>('/promotions') });
  const [editing, setEditing] = useState<Promotion | null>(null);
  // The banner waiting for a confirmed removal. Pressing remove in the list only sets this; the
  // request is sent from the dialog.
  const [removing, setRemoving] = useState<Promotion | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Serves the up and down buttons, which send a body, and the removal, which names the banner in
  // its URL and sends none. They share one pending flag and one failure text.
  const act = useMutation({
    mutationFn: ({ url, body }: { url: string; body?: unknown }) => api.post<null>(url, body),
    // Closing the removal dialog here does nothing for a reorder, where removing is already null.
    // After a failed removal the dialog stays open.
    onSuccess: () => {
      setFailure(null);
      setRemoving(null);
    },
    onError: (err) => setFailure(failureText(err)),
    // Runs after a failure too, so the list then shows the order the server holds. The promise is
    // returned, which keeps act pending until the refetch has ended.
    onSettled: () => client.invalidateQueries({ queryKey: KEY }),
  });

  // Both arrow buttons send the full list of ids in its new order, not just the banner that moved:
  // with ids 7, 8, 9, pressing up on 8 sends 8, 7, 9. The first banner's up and the last one's
  // down are disabled, as moved would return the same order. The running badge follows the
  // server's flag and is not worked out from the window here. A missing start or end is shown as a
  // dash.
  return (
    <Stack>
      <Title order={2}>{t('promotions.title')}</Title>
      {failure !== null && (
        <Alert color="red" role="alert">
          {failure}
        </Alert>
      )}
      {mayChange && <AddPromotion />}
      <QueryState query={promotions} what={t('promotions.what')} isEmpty={(rows) => rows.length === 0}>
        {(rows) => (
          <Stack component="ol" p={0} style={{ listStyle: 'none' }} aria-label={t('promotions.order')}>
            {rows.map((promo, index) => (
              <Card withBorder component="li" key={promo.id}>
                <Group align="start" wrap="wrap">
                  <PhonePreview src={`/storage${promo.promo_img}`} label={promo.promo_title} />
                  <Stack gap={4} style={{ flex: 1, minWidth: 220 }}>
                    <Group gap="xs">
                      <Title order={3} size="h5">
                        {promo.promo_title}
                      </Title>
                      <Badge color={promo.running ? 'green' : 'gray'} variant="light" c="dark">
                        {t(promo.running ? 'promotions.running' : 'promotions.notRunning')}
                      </Badge>
                    </Group>
                    <Text size="sm">{promo.promo_desc}</Text>
                    <Text size="sm" c="dimmed">
                      {t('promotions.window', {
                        from: promo.starts_at === null ? '—' : dateTime(promo.starts_at),
                        to: promo.ends_at === null ? '—' : dateTime(promo.ends_at),
                      })}
                    </Text>
                    {mayChange && (
                      <Group gap="xs" mt="xs">
                        <Button
                          size="xs"
                          variant="default"
                          disabled={index === 0}
                          aria-label={t('promotions.upOf', { title: promo.promo_title })}
                          onClick={() =>
                            act.mutate({
                              url: '/promotions/order',
                              body: {
                                ids: moved(
                                  rows.map((r) => r.id),
                                  index,
                                  -1,
                                ),
                              },
                            })
                          }
                        >
                          {t('promotions.up')}
                        </Button>
                        <Button
                          size="xs"
                          variant="default"
                          disabled={index === rows.length - 1}
                          aria-label={t('promotions.downOf', { title: promo.promo_title })}
                          onClick={() =>
                            act.mutate({
                              url: '/promotions/order',
                              body: {
                                ids: moved(
                                  rows.map((r) => r.id),
                                  index,
                                  1,
                                ),
                              },
                            })
                          }
                        >
                          {t('promotions.down')}
                        </Button>
                        <Button size="xs" variant="default" onClick={() => setEditing(promo)}>
                          {t('promotions.edit')}
                        </Button>
                        <Button size="xs" color="red" variant="light" onClick={() => setRemoving(promo)}>
                          {t('promotions.remove')}
                        </Button>
                      </Group>
                    )}
                  </Stack>
                </Group>
              </Card>
            ))}
          </Stack>
        )}
      </QueryState>
      {editing !== null && <EditPromotion promo={editing} onClose={() => setEditing(null)} />}
      {removing !== null && (
        <Modal
          opened
          closeButtonProps={{ 'aria-label': t('common.close') }}
          onClose={() => setRemoving(null)}
          title={t('promotions.removeTitle')}
        >
          <Text>{t('promotions.removeAsk', { title: removing.promo_title })}</Text>
          <Group justify="end" mt="md">
            <Button variant="default" onClick={() => setRemoving(null)}>
              {t('common.close')}
            </Button>
            <Button
              color="red"
              loading={act.isPending}
              onClick={() => act.mutate({ url: `/promotions/${removing.id}/remove` })}
            >
              {t('promotions.remove')}
            </Button>
          </Group>
        </Modal>
      )}
    </Stack>
  );
}

/**
 * The fields as the inputs hold them, all text. The start and end are local times such as
 * "2024-03-05T10:00", and an empty one stands for no limit on that side.
 */
interface TextFields {
  title: string;
  desc: string;
  start: string;
  end: string;
}

/**
 * Each change hands the parent a whole new object, copied from value with one field replaced. The
 * parent must store it and pass it back, or the inputs will not show what was typed.
 */
function PromotionFields({ value, onChange }: { value: TextFields; onChange: (next: TextFields) => void }) {
  const { t } = useTranslation();
  return (
    <>
      <TextInput
        label={t('promotions.titleField')}
        value={value.title}
        maxLength={100}
        onChange={(e) => onChange({ ...value, title: e.currentTarget.value })}
        required
      />
      <Textarea
        label={t('promotions.desc')}
        value={value.desc}
        maxLength={1000}
        onChange={(e) => onChange({ ...value, desc: e.currentTarget.value })}
      />
      <Group grow>
        <TextInput
          type="datetime-local"
          label={t('promotions.start')}
          value={value.start}
          onChange={(e) => onChange({ ...value, start: e.currentTarget.value })}
        />
        <TextInput
          type="datetime-local"
          label={t('promotions.end')}
          value={value.end}
          onChange={(e) => onChange({ ...value, end: e.currentTarget.value })}
        />
      </Group>
    </>
  );
}

/**
 * Turns the fields into what the add and edit requests send. In a browser at UTC+7 a start of
 * "2024-03-05T10:00" goes out as "2024-03-05T03:00:00.000Z". An emptied time goes out as null
 * rather than being left out, so the request says outright that there is no limit.
 */
const body = (fields: TextFields) => ({
  promo_title: fields.title.trim(),
  promo_desc: fields.desc.trim(),
  starts_at: localToIso(fields.start),
  ends_at: localToIso(fields.end),
});

/**
 * Used both as the first state and to reset the form. One shared object is enough because
 * PromotionFields copies it and does not write into it.
 */
const EMPTY: TextFields = { title: '', desc: '', start: '', end: '' };

/**
 * Adds a banner from an image and its texts. The image travels inside the JSON as base64, next to
 * the fields from body, so there is no separate upload. The form remains after a save and has to
 * reset itself.
 */
function AddPromotion() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [fields, setFields] = useState<TextFields>(EMPTY);
  const [file, setFile] = useState<File | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [added, setAdded] = useState(false);
  // Made once for each chosen file. Without the memo every keystroke in the form would create
  // another object URL.
  const preview = useMemo(() => (file === null ? null : URL.createObjectURL(file)), [file]);
  // An object URL keeps its file in memory until it is revoked. The cleanup runs when preview
  // changes and on unmount, and it sees the value of its own render, so it releases the old URL
  // and not the one now shown.
  useEffect(
    () => () => {
      if (preview !== null) URL.revokeObjectURL(preview);
    },
    [preview],
  );
  const add = useMutation({
    mutationFn: async () => {
      // Thrown inside the mutation so that a missing file reaches onError and is shown like any
      // other failure. It also narrows file for the encoding below.
      if (file === null) throw new Error(t('promotions.noFile'));
      // Base64 turns 3 bytes into 4 characters, so an image at the limit of 1048576 bytes becomes
      // 1398104 characters in the request.
      return api.post<{ id: number }>('/promotions', { ...body(fields), image: await base64Of(file) });
    },
    // Clearing the file also makes preview null, which removes the picture and lets the effect
    // above revoke its URL.
    onSuccess: () => {
      setFailure(null);
      setFields(EMPTY);
      setFile(null);
      setAdded(true);
      void client.invalidateQueries({ queryKey: KEY });
    },
    // A plain Error, such as the one for a missing file, shows its translated message without the
    // "Error: " that String would put in front.
    onError: (err) =>
      setFailure(err instanceof Error && !(err instanceof ApiError) ? err.message : failureText(err)),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Takes away the success message of the previous banner before any check, so it cannot stand
    // next to a failure of this one.
    setAdded(false);
    // An end equal to the start is refused as well. With either side empty there is nothing to
    // compare, and the window passes.
    if (windowProblem(fields.start, fields.end) !== undefined)
      return setFailure(t('promotions.endBeforeStart'));
    // The server checks the bytes too; this spares an upload the server would refuse.
    if (file !== null && file.size > MAX_IMAGE_BYTES) return setFailure(t('promotions.tooLarge'));
    // Takes no arguments: the mutation reads fields and file from the component's state.
    add.mutate();
  };
  return (
    <Card withBorder component="section">
      <Title order={3} size="h5" mb="sm">
        {t('promotions.add')}
      </Title>
      <form onSubmit={submit} aria-label={t('promotions.add')}>
        <Stack>
          <FileInput
            label={t('promotions.image')}
            description={t('promotions.imageHelp')}
            accept="image/png,image/jpeg"
            value={file}
            onChange={setFile}
            required
            clearable
            clearButtonProps={{ 'aria-label': t('promotions.clearFile') }}
            maw={400}
          />
          {preview !== null && (
            <Stack gap={4}>
              <Text size="sm">{t('promotions.preview')}</Text>
              <PhonePreview src={preview} label={t('promotions.preview')} />
            </Stack>
          )}
          <PromotionFields value={fields} onChange={setFields} />
          {failure !== null && (
            <Alert color="red" role="alert">
              {failure}
            </Alert>
          )}
          {added && (
            <Alert color="green" role="status">
              {t('promotions.added')}
            </Alert>
          )}
          <Group>
            <Button type="submit" loading={add.isPending}>
              {t('promotions.addButton')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}

/**
 * Changes the texts and the window of one banner. The request has no image, so a different picture
 * cannot be sent from here.
 */
function EditPromotion({ promo, onClose }: { promo: Promotion; onClose: () => void }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  // Copied once on mount, so a refetch of the list does not overwrite the owner's typing. Times
  // are shown in the browser's zone: a start of "2024-03-05T10:00:00+07:00" reads 03:00 in a
  // browser on UTC, and body turns it back into the same moment.
  const [fields, setFields] = useState<TextFields>({
    title: promo.promo_title,
    desc: promo.promo_desc,
    start: isoToLocal(promo.starts_at),
    end: isoToLocal(promo.ends_at),
  });
  const [failure, setFailure] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: () => api.post<null>(`/promotions/${promo.id}`, body(fields)),
    // The list is refetched in the background while the dialog closes at once.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: KEY });
      onClose();
    },
    // The dialog stays open with the edited fields, so the owner can try again.
    onError: (err) => setFailure(failureText(err)),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same window check as in the add form, made before the request; a refusal leaves the
    // dialog open with its message.
    if (windowProblem(fields.start, fields.end) !== undefined)
      return setFailure(t('promotions.endBeforeStart'));
    save.mutate();
  };
  return (
    <Modal
      opened
      closeButtonProps={{ 'aria-label': t('common.close') }}
      onClose={onClose}
      title={t('promotions.editTitle')}
    >
      <form onSubmit={submit}>
        <Stack>
          <PromotionFields value={fields} onChange={setFields} />
          {failure !== null && (
            <Alert color="red" role="alert">
              {failure}
            </Alert>
          )}
          <Group justify="end">
            <Button variant="default" onClick={onClose}>
              {t('common.close')}
            </Button>
            <Button type="submit" loading={save.isPending}>
              {t('promotions.save')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
