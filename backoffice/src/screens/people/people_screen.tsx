/*
 * Lists the salespeople and lets the user add them, change role or warehouse, switch accounts on
 * and off, reset passwords and open a person's phones. Every change goes through one shared
 * mutation, which posts to a URL, shows the outcome in an alert above the table and then refetches
 * the list. The rows are drawn from the query's data with no local copy, so a change becomes
 * visible once the server's new list arrives. Two permissions decide which controls are drawn, and
 * the phones panel opens below the table for one person at a time.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Code,
  Group,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api, ApiError } from '../../api/client';
import type { Salesperson } from '../../api/types';
import { useFilterChoices } from '../../components/filters';
import { QueryState } from '../../components/query_state';
import { useMay } from '../../session';
import { PhonesPanel } from './phones_panel';

/**
 * The choices of both role selects. Each entry also needs a text under people.role_ followed by
 * its name. A row whose role is not listed still reads properly for those who may not change it,
 * as the raw role is the default text there.
 */
const ROLES = ['sales', 'canvaser'] as const;

/**
 * The salespeople's accounts: who may sign in to the app, with which role and warehouse, and from
 * which phones. The owner changes them; a supervisor adds, deactivates and resets those of their
 * warehouses, which are the only ones the server lists to them.
 */
export function PeopleScreen() {
  const { t } = useTranslation();
  const client = useQueryClient();
  // Gates the role and warehouse selects and the reactivate button; without it the two columns are
  // plain text.
  const mayChange = useMay('manageSalespeople');
  // Gates the add form, the password reset and deactivation. Reactivation asks for the other
  // permission, so someone with only this one can switch an account off but not on again.
  const maySupervise = useMay('superviseSalespeople');
  const people = useQuery({ queryKey: ['people'], queryFn: () => api.get<Salesperson[]>('/people') });
  const filters = useFilterChoices();
  // Select works with string values, so the ids become strings here and go back through Number
  // before they are sent. The list is empty until the filter choices have loaded.
  const warehouses = (filters.data?.warehouses ?? []).map((w) => ({ value: String(w.id), label: w.name }));
  // Holds the row as it was when clicked. The phones button compares by id, not by object, because
  // a refetch can bring new objects for the same people; a second click on the same person closes
  // the panel.
  const [phonesOf, setPhonesOf] = useState<Salesperson | null>(null);
  // The password from the latest successful action, with the email it belongs to. It is kept only
  // in this component's state, so it is gone once the screen is left, and the next success
  // replaces or clears it.
  const [shown, setShown] = useState<{ email: string; password: string } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const act = useMutation({
    // The email is not posted by this function: it travels with the variables so that onSuccess
    // can say whose password came back. An action without a body, such as deactivate, posts
    // undefined.
    mutationFn: ({ url, body }: { url: string; body?: unknown; email: string }) =>
      api.post<{ password: string | null } | null>(url, body),
    // A success clears the last failure. It also hides an earlier password when the answer carries
    // none: after a reset shows one, a role change answered with null takes it off the screen.
    onSuccess: (data, { email }) => {
      setFailure(null);
      setShown(data?.password ? { email, password: data.password } : null);
    },
    // ApiError carries a message fit to show by itself; anything else is turned to text whole, so
    // a TypeError shows with its name in front.
    onError: (err) => setFailure(err instanceof ApiError ? err.message : String(err)),
    // Runs after failures too, so the table goes back to what the server holds. Query keys match
    // by prefix, so this also marks the open phones panel's list stale, whose key starts with
    // 'people' as well. Returning the promise keeps the mutation pending until the refetch is
    // done.
    onSettled: () => client.invalidateQueries({ queryKey: ['people'] }),
  });

  // Both selects post only on a real change. A person with no warehouse compares as the text
  // 'null', which no id equals: picking '3' passes the check and sends warehouse_id 3, while
  // picking '3' again for someone already in 3 sends nothing. Since their values come from the
  // row, a refused change leaves the old choice showing.
  return (
    <Stack>
      <Title order={2}>{t('nav.people')}</Title>
      {failure !== null && (
        <Alert color="red" role="alert">
          <Text>{failure}</Text>
        </Alert>
      )}
      {shown !== null && (
        <Alert color="blue" role="status">
          <Text>
            {t('people.passwordOnce', { email: shown.email })} <Code>{shown.password}</Code>
          </Text>
        </Alert>
      )}
      {maySupervise && (
        <AddPerson
          warehouses={warehouses}
          onAdd={(body, email) => act.mutate({ url: '/people', body, email })}
        />
      )}
      <QueryState query={people} what={t('people.what')} isEmpty={(rows) => rows.length === 0}>
        {(rows) => (
          <Table.ScrollContainer minWidth={800}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">{t('people.name')}</Table.Th>
                  <Table.Th scope="col">{t('people.email')}</Table.Th>
                  <Table.Th scope="col">{t('people.role')}</Table.Th>
                  <Table.Th scope="col">{t('peopleMore.warehouse')}</Table.Th>
                  <Table.Th scope="col">{t('people.status')}</Table.Th>
                  <Table.Th scope="col">{t('people.actions')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((person) => (
                  <Table.Tr key={person.id}>
                    <Table.Td>{person.name}</Table.Td>
                    <Table.Td>{person.email}</Table.Td>
                    <Table.Td>
                      {mayChange ? (
                        <Select
                          aria-label={t('people.roleOf', { name: person.name })}
                          value={person.role}
                          allowDeselect={false}
                          data={ROLES.map((role) => ({ value: role, label: t(`people.role_${role}`) }))}
                          onChange={(role) =>
                            role !== null &&
                            role !== person.role &&
                            act.mutate({
                              url: `/people/${person.id}/role`,
                              body: { role },
                              email: person.email,
                            })
                          }
                          w={140}
                        />
                      ) : (
                        t(`people.role_${person.role}`, { defaultValue: person.role })
                      )}
                    </Table.Td>
                    <Table.Td>
                      {mayChange ? (
                        <Select
                          aria-label={t('peopleMore.warehouseOf', { name: person.name })}
                          value={person.warehouse_id === null ? null : String(person.warehouse_id)}
                          placeholder={t('peopleMore.noWarehouse')}
                          allowDeselect={false}
                          data={warehouses}
                          onChange={(value) =>
                            value !== null &&
                            value !== String(person.warehouse_id) &&
                            act.mutate({
                              url: `/people/${person.id}/warehouse`,
                              body: { warehouse_id: Number(value) },
                              email: person.email,
                            })
                          }
                          w={200}
                        />
                      ) : (
                        (person.warehouse_name ?? t('peopleMore.noWarehouse'))
                      )}
                    </Table.Td>
                    <Table.Td>
                      <Badge color={person.active ? 'teal.9' : 'gray.7'} variant="filled">
                        {t(person.active ? 'people.active' : 'people.inactive')}
                      </Badge>
                    </Table.Td>
                    <Table.Td>
                      <Group gap="xs" wrap="nowrap">
                        {(person.active ? maySupervise : mayChange) && (
                          <Button
                            size="xs"
                            variant="default"
                            aria-label={t(person.active ? 'people.deactivateOf' : 'people.reactivateOf', {
                              name: person.name,
                            })}
                            onClick={() =>
                              act.mutate({
                                url: `/people/${person.id}/${person.active ? 'deactivate' : 'reactivate'}`,
                                email: person.email,
                              })
                            }
                          >
                            {t(person.active ? 'people.deactivate' : 'people.reactivate')}
                          </Button>
                        )}
                        {maySupervise && (
                          <Button
                            size="xs"
                            variant="default"
                            aria-label={t('people.resetOf', { name: person.name })}
                            onClick={() =>
                              act.mutate({
                                url: `/people/${person.id}/password`,
                                body: {},
                                email: person.email,
                              })
                            }
                          >
                            {t('people.reset')}
                          </Button>
                        )}
                        <Button
                          size="xs"
                          variant="default"
                          aria-label={t('peopleMore.phonesOf', { name: person.name })}
                          aria-pressed={phonesOf?.id === person.id}
                          onClick={() => setPhonesOf(phonesOf?.id === person.id ? null : person)}
                        >
                          {t('peopleMore.phones')}
                        </Button>
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </QueryState>
      {phonesOf !== null && <PhonesPanel person={phonesOf} onClose={() => setPhonesOf(null)} />}
    </Stack>
  );
}

/**
 * The form for a new account. It keeps its own fields and hands a finished body to onAdd, which
 * returns nothing, so the form never learns the outcome; the screen's alerts report it.
 */
function AddPerson({
  warehouses,
  onAdd,
}: {
  /**
   * Values are warehouse ids as strings, ready for Select.
   */
  warehouses: { value: string; label: string }[];
  /**
   * The body is what gets posted; the email beside it only labels the password shown afterwards.
   */
  onAdd: (body: object, email: string) => void;
}) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [role, setRole] = useState<string>('sales');
  // Null means the user has not chosen yet, not that there is no warehouse.
  const [warehouse, setWarehouse] = useState<string | null>(null);
  // Worked out on each render, so the first warehouse becomes the default when the list arrives:
  // with no list it is null, and with a first value of '4' it turns to '4' untouched by the user.
  // An initial state taken from the list would stay null, because state is set up before the list
  // has loaded.
  const chosen = warehouse ?? warehouses[0]?.value ?? null;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The button is disabled in this case too, but the check also protects the conversion below,
    // as Number(null) is 0 and would pass for an id.
    if (chosen === null) return;
    // The body carries the fields as typed; only the label's copy of the email is trimmed and
    // lower-cased.
    onAdd({ name, email, phone, role, warehouse_id: Number(chosen) }, email.trim().toLowerCase());
    // Only the text fields are emptied, at once and without waiting for the server. Role and
    // warehouse stay, which suits adding several people to one place.
    setName('');
    setEmail('');
    setPhone('');
  };
  return (
    <Card withBorder component="section">
      <Title order={3} size="h5" mb="sm">
        {t('people.add')}
      </Title>
      <form onSubmit={submit} aria-label={t('people.add')}>
        <Group align="end" wrap="wrap">
          <TextInput
            label={t('people.name')}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            required
          />
          <TextInput
            label={t('people.email')}
            type="email"
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
            required
          />
          <TextInput
            label={t('people.phone')}
            value={phone}
            onChange={(e) => setPhone(e.currentTarget.value)}
            required
          />
          <Select
            label={t('people.role')}
            value={role}
            allowDeselect={false}
            onChange={(value) => setRole(value ?? 'sales')}
            data={ROLES.map((r) => ({ value: r, label: t(`people.role_${r}`) }))}
          />
          <Select
            label={t('peopleMore.warehouse')}
            value={chosen}
            allowDeselect={false}
            onChange={setWarehouse}
            data={warehouses}
            required
          />
          <Button type="submit" disabled={chosen === null}>
            {t('people.addSubmit')}
          </Button>
        </Group>
      </form>
    </Card>
  );
}
