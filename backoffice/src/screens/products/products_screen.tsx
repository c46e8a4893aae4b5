/*
 * Shows the product price table and, to a user with the manageCatalogue action, the ways to change
 * it: a dialog for one row, a form for a new product and an import from a CSV file. Price text
 * stays as typed until submit, when typedRupiah turns it into a number and pricesProblem decides
 * whether it is sent. The parts share no state with each other; what ties them is the ['products']
 * query, which each marks stale after a successful write so that the table reads the server again.
 */
import {
  Alert,
  Button,
  Card,
  FileInput,
  Group,
  Modal,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api, ApiError, apiUrl } from '../../api/client';
import type { PriceCheck, Product } from '../../api/types';
import { QueryState } from '../../components/query_state';
import { rupiah } from '../../format';
import { useMe } from '../../session';
import { pricesProblem, typedRupiah } from './products_model';
import { BadLines } from '../../components/bad_lines';

/**
 * An ApiError shows its message alone. Anything else goes through String, which keeps the error's
 * type in front, as in "TypeError: ...".
 */
const failureText = (err: unknown) => (err instanceof ApiError ? err.message : String(err));

/** Produk: every product with its list price and the lowest a canvaser may sell at; the owner changes them. */
export function ProductsScreen() {
  const { t } = useTranslation();
  const me = useMe();
  // Decides the actions column, the add form and the import together. Without it the table and the
  // export links remain.
  const mayChange = me.actions.includes('manageCatalogue');
  const products = useQuery({ queryKey: ['products'], queryFn: () => api.get<Product[]>('/products') });
  // Holds the chosen row itself, and null means no dialog. PriceEditor is mounted when a row is
  // set and unmounted on close, so its fields start afresh from the row at each opening.
  const [editing, setEditing] = useState<Product | null>(null);
  return (
    <Stack>
      <Title order={2}>{t('products.title')}</Title>
      <Group>
        {(['csv', 'xlsx'] as const).map((format) => (
          <Button
            key={format}
            component="a"
            variant="default"
            href={apiUrl('/export/products', { format })}
            download
          >
            {t(`export.${format}`)}
          </Button>
        ))}
      </Group>
      <QueryState query={products} what={t('products.what')} isEmpty={(rows) => rows.length === 0}>
        {(rows) => (
          <Table.ScrollContainer minWidth={640}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">{t('products.code')}</Table.Th>
                  <Table.Th scope="col">{t('products.name')}</Table.Th>
                  <Table.Th scope="col">{t('products.price')}</Table.Th>
                  <Table.Th scope="col">{t('products.min')}</Table.Th>
                  {mayChange && <Table.Th scope="col">{t('products.actions')}</Table.Th>}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((row) => (
                  <Table.Tr key={row.id}>
                    <Table.Td>{row.item_code}</Table.Td>
                    <Table.Td>{row.item_alias}</Table.Td>
                    <Table.Td>{rupiah(row.item_price)}</Table.Td>
                    <Table.Td>{rupiah(row.item_price_min)}</Table.Td>
                    {mayChange && (
                      <Table.Td>
                        <Button
                          size="xs"
                          variant="default"
                          onClick={() => setEditing(row)}
                          aria-label={t('products.editOf', { name: row.item_alias })}
                        >
                          {t('products.edit')}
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
      {editing !== null && <PriceEditor product={editing} onClose={() => setEditing(null)} />}
      {mayChange && <AddProduct />}
      {mayChange && <PriceImport />}
    </Stack>
  );
}

/**
 * Holds no state: the raw text lives in the parent and is passed back on each keystroke, so text
 * such as "Rp 1.899.000" is not reformatted while it is typed. The editor and the add form both
 * use it, so a change to labels or input mode reaches both.
 */
function PriceFields({
  price,
  min,
  onPrice,
  onMin,
}: {
  price: string;
  min: string;
  onPrice: (text: string) => void;
  onMin: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <TextInput
        label={t('products.price')}
        inputMode="numeric"
        value={price}
        onChange={(e) => onPrice(e.currentTarget.value)}
        required
      />
      <TextInput
        label={t('products.min')}
        inputMode="numeric"
        value={min}
        onChange={(e) => onMin(e.currentTarget.value)}
        required
      />
    </>
  );
}

function PriceEditor({ product, onClose }: { product: Product; onClose: () => void }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  // The state's first value is taken once, on mount; a later refetch of the table does not
  // overwrite what is being typed. A price of 1899000 becomes "1899000", which typedRupiah reads
  // back as the same number.
  const [price, setPrice] = useState(String(product.item_price));
  const [min, setMin] = useState(String(product.item_price_min));
  const [failure, setFailure] = useState<string | null>(null);
  const save = useMutation({
    // The body carries both prices even when one was changed, since the minimum is checked against
    // the list price as a pair.
    mutationFn: (body: { item_price: number; item_price_min: number }) =>
      api.post<Product>(`/products/${product.id}/prices`, body),
    // The refetch is started but not awaited, hence the void: the dialog closes at once and the
    // table catches up when the reply arrives.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['products'] });
      onClose();
    },
    // onClose is not called here, so after a failure the dialog stays open with the typed prices
    // still in it.
    onError: (err) => setFailure(failureText(err)),
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // dialog.
    event.preventDefault();
    const item_price = typedRupiah(price);
    const item_price_min = typedRupiah(min);
    const problem = pricesProblem(item_price, item_price_min);
    // pricesProblem already answers 'priceEmpty' for a missing price, but the compiler cannot
    // learn from its result that both are numbers. The two undefined tests narrow the types for
    // the call below, and the ?? fallback exists for the same reason. With "1.000" and "1.500" the
    // values are 1000 and 1500, the problem is 'minAboveList', and the text shown is
    // products.minAboveList.
    if (problem !== undefined || item_price === undefined || item_price_min === undefined) {
      setFailure(t(`products.${problem ?? 'priceEmpty'}`));
      return;
    }
    save.mutate({ item_price, item_price_min });
  };
  return (
    <Modal
      opened
      closeButtonProps={{ 'aria-label': t('common.close') }}
      onClose={onClose}
      title={t('products.editTitle', { name: product.item_alias })}
    >
      <form onSubmit={submit}>
        <Stack>
          <PriceFields price={price} min={min} onPrice={setPrice} onMin={setMin} />
          <Text size="sm" c="dimmed">
            {t('products.appliesLater')}
          </Text>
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
              {t('products.save')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * This form stays on the page after a save, unlike the price editor, so nothing resets its state
 * by unmounting. A field added here also needs a line in onSuccess, or its old text would be
 * carried into the next product.
 */
function AddProduct() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [min, setMin] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const add = useMutation({
    // The loose object type lets the prices through although their type still includes undefined;
    // the check in submit is what makes sure they are numbers.
    mutationFn: (body: object) => api.post<{ id: number }>('/products', body),
    // Clears the last failure and the four texts together, leaving the form ready for another
    // product.
    onSuccess: () => {
      setFailure(null);
      setCode('');
      setName('');
      setPrice('');
      setMin('');
      void client.invalidateQueries({ queryKey: ['products'] });
    },
    // The typed values are kept, so the owner can correct one field and submit again.
    onError: (err) => setFailure(failureText(err)),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const item_price = typedRupiah(price);
    const item_price_min = typedRupiah(min);
    const problem = pricesProblem(item_price, item_price_min);
    // pricesProblem returns undefined just when both prices are present and the minimum is not
    // above the list price, so past this point neither price is undefined.
    if (problem !== undefined) {
      setFailure(t(`products.${problem}`));
      return;
    }
    // Spaces around the code and the name are dropped, so " A1 " is sent as "A1". The prices go as
    // numbers, not as the text typed.
    add.mutate({ item_code: code.trim(), item_alias: name.trim(), item_price, item_price_min });
  };
  return (
    <Card withBorder component="section">
      <Title order={3} size="h5" mb="sm">
        {t('products.add')}
      </Title>
      <form onSubmit={submit} aria-label={t('products.add')}>
        <Group align="end" wrap="wrap">
          <TextInput
            label={t('products.code')}
            value={code}
            onChange={(e) => setCode(e.currentTarget.value)}
            required
          />
          <TextInput
            label={t('products.name')}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            required
          />
          <PriceFields price={price} min={min} onPrice={setPrice} onMin={setMin} />
          <Button type="submit" loading={add.isPending}>
            {t('products.addButton')}
          </Button>
        </Group>
      </form>
      {failure !== null && (
        <Alert color="red" mt="sm" role="alert">
          {failure}
        </Alert>
      )}
    </Card>
  );
}

/**
 * Where the import stands, one step at a time. Each step carries its own data, so a check result
 * cannot be read after the state has moved on to done or failed.
 */
type ImportState =
  | { step: 'idle' }
  | { step: 'checked'; check: PriceCheck }
  | { step: 'done'; written: number }
  | { step: 'failed'; message: string };

/**
 * Imports prices in two steps: check uploads the file and reports its problems and number of
 * changes, then write uploads the same file again to apply it. The write button is drawn only in
 * the checked step with no problems, and is disabled when the check found no changes. After a
 * write the state is done, so writing again needs another check.
 */
function PriceImport() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const [state, setState] = useState<ImportState>({ step: 'idle' });
  const [busy, setBusy] = useState(false);
  // Shared by check and write. The callback returns the next state and may throw; a throw becomes
  // the failed step, and finally lowers busy in either case, so the buttons do not stay loading
  // after an error.
  const run = async (what: () => Promise<ImportState>) => {
    setBusy(true);
    try {
      setState(await what());
    } catch (err) {
      setState({ step: 'failed', message: failureText(err) });
    } finally {
      setBusy(false);
    }
  };
  const check = () =>
    run(async () => {
      // The check button is disabled without a file. This test also narrows the type, so file.name
      // can be read below.
      if (file === null) return { step: 'idle' };
      const reply = await api.upload('/products/import/check', { name: file.name }, file);
      // The upload hands back a reply whose JSON still has to be read, and the result sits under
      // data. The cast is for the compiler alone; nothing tests the shape at run time.
      return { step: 'checked', check: ((await reply.json()) as { data: PriceCheck }).data };
    });
  const write = () =>
    run(async () => {
      if (file === null) return { step: 'idle' };
      // The file is sent whole a second time; the request carries nothing that refers to the
      // earlier check.
      const reply = await api.upload('/products/import', { name: file.name }, file);
      const { data } = (await reply.json()) as { data: { written: number } };
      // Awaited, unlike in the forms above, so the message that the import is done appears after
      // the table's refetch has finished.
      await client.invalidateQueries({ queryKey: ['products'] });
      return { step: 'done', written: data.written };
    });
  return (
    <Card withBorder component="section">
      <Title order={3} size="h5" mb="sm">
        {t('products.import')}
      </Title>
      <Text size="sm" mb="sm">
        {t('products.importHelp')}
      </Text>
      <Group align="end">
        <FileInput
          label={t('products.file')}
          accept=".csv"
          value={file}
          onChange={(picked) => {
            setFile(picked);
            // A check result belongs to the file it was made from. Picking another file or
            // clearing the field drops it, and the write button goes with it.
            setState({ step: 'idle' });
          }}
          w={320}
          clearable
          clearButtonProps={{ 'aria-label': t('products.clearFile') }}
        />
        <Button onClick={() => void check()} disabled={file === null} loading={busy}>
          {t('products.check')}
        </Button>
      </Group>
      {state.step === 'checked' && state.check.problems.length > 0 && (
        <BadLines
          title={t('products.problems', { count: state.check.problems.length })}
          label={t('products.problemsTable')}
          lineHeader={t('products.line')}
          reasonHeader={t('products.reason')}
          problems={state.check.problems}
        />
      )}
      {state.step === 'checked' && state.check.problems.length === 0 && (
        <Group mt="sm">
          <Text>{t('products.clean', { rows: state.check.rows, count: state.check.changes })}</Text>
          <Button onClick={() => void write()} disabled={state.check.changes === 0} loading={busy}>
            {t('products.write', { count: state.check.changes })}
          </Button>
        </Group>
      )}
      {state.step === 'done' && (
        <Alert color="green" mt="sm" role="status">
          {t('products.done', { count: state.written })}
        </Alert>
      )}
      {state.step === 'failed' && (
        <Alert color="red" mt="sm" role="alert">
          {state.message}
        </Alert>
      )}
    </Card>
  );
}
