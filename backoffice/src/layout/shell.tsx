/*
 * Draws the frame around the current screen, which appears in the Outlet, and holds what lasts as
 * long as the sign-in: the live updates and the sign-out. It reads the person through useMe, so it
 * has to be rendered inside the SessionContext provider. The person's role decides which links the
 * navigation offers.
 */
import {
  Anchor,
  AppShell,
  Badge,
  Burger,
  Button,
  Group,
  NavLink,
  SegmentedControl,
  Text,
  Title,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { NavLink as RouterLink, Outlet, useLocation } from 'react-router';
import { api } from '../api/client';
import { chooseLanguage, type Language } from '../i18n';
import { useLiveUpdates } from '../live';
import { SESSION_KEY, seesScreen, useMe } from '../session';

/**
 * Each path serves three times: as the link's target, as the value compared with the current
 * location to mark the active link, and as what seesScreen judges for a role. It must match a
 * route in App, or the link ends at the summary through the catch-all. The paths leave out the
 * router's basename.
 */
const SCREENS = [
  { path: '/', key: 'nav.summary' },
  { path: '/orders', key: 'nav.orders' },
  { path: '/payments', key: 'nav.payments' },
  { path: '/salespeople', key: 'nav.salespeople' },
  { path: '/people', key: 'nav.people' },
  { path: '/stock', key: 'nav.stock' },
  { path: '/export', key: 'nav.export' },
  { path: '/log', key: 'nav.log' },
  { path: '/versions', key: 'navMore.versions' },
  { path: '/products', key: 'products.title' },
  { path: '/promotions', key: 'promotions.title' },
] as const;

/** Header (language, the person, sign-out), the screens' navigation, and the screen itself. */
export function Shell() {
  const { t, i18n } = useTranslation();
  const me = useMe();
  const client = useQueryClient();
  const location = useLocation();
  const [opened, { toggle, close }] = useDisclosure(false);
  // The event stream is tied to this component: when the shell unmounts, the hook's cleanup closes
  // it.
  useLiveUpdates();

  const signOut = async () => {
    // A failed request is swallowed, so the steps below still run and this browser's session entry
    // is set to null either way.
    await api.post('/logout').catch(() => undefined);
    // Written before the other queries are dropped. The removal skips keys that begin as the
    // session's does, so this null stays in the cache.
    client.setQueryData(SESSION_KEY, null);
    // Nothing of this person's stays for the next one to sign in here.
    client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
  };

  // Below the md width the navbar is hidden until the burger opens it, and following a link closes
  // it again. A role without a translated name is shown by its own code.
  return (
    <AppShell
      header={{ height: 60 }}
      navbar={{ width: 220, breakpoint: 'md', collapsed: { mobile: !opened } }}
      padding="md"
    >
      <AppShell.Header>
        <Anchor href="#main" className="skip-link">
          {t('app.skip')}
        </Anchor>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="md" size="sm" aria-label="Menu" />
            <Title order={1} size="h4">
              {t('app.title')}
            </Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <SegmentedControl
              size="xs"
              aria-label={t('app.language')}
              value={i18n.language}
              onChange={(value) => chooseLanguage(value as Language)}
              data={[
                { value: 'id', label: 'ID' },
                { value: 'en', label: 'EN' },
              ]}
            />
            <Text size="sm" visibleFrom="sm">
              {me.name}
            </Text>
            <Badge variant="light" color="dark">
              {t(`role.${me.role}`, { defaultValue: me.role })}
            </Badge>
            <Button variant="default" size="xs" onClick={() => void signOut()}>
              {t('app.signOut')}
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Menu">
        {SCREENS.filter((screen) => seesScreen(me.role, screen.path)).map((screen) => (
          <NavLink
            key={screen.path}
            component={RouterLink}
            to={screen.path}
            end
            label={t(screen.key)}
            active={location.pathname === screen.path}
            variant="filled"
            onClick={close}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main id="main">
        <Outlet />
      </AppShell.Main>
    </AppShell>
  );
}
