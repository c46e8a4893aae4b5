/*
 * Signs a person in with an email and a password. Typing fills two local states, submitting posts
 * them to `/login`, and the answer supplies both the CSRF token and the session data in the query
 * cache. The screen does no navigation itself: it writes under `SESSION_KEY` and leaves the rest
 * to whatever reads that entry.
 */
import { Alert, Button, Center, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiError, api, setCsrfToken } from '../../api/client';
import type { Me } from '../../api/types';
import { SESSION_KEY } from '../../session';

export function LoginScreen() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const login = useMutation({
    mutationFn: () => api.post<Me>('/login', { email, password }),
    onSuccess: (me) => {
      // The token goes in before the session does, so whatever renders on the new session can
      // already send requests with it.
      setCsrfToken(me.csrf_token);
      client.setQueryData(SESSION_KEY, me);
    },
  });
  // An `ApiError` with a non-zero status shows its own message. Status 0 and errors of other kinds
  // fall through to the network text, and null hides the alert.
  const failure =
    login.error instanceof ApiError && login.error.status !== 0
      ? login.error.message
      : login.isError
        ? t('common.network')
        : null;
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w={380} maw="100%">
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            login.mutate();
          }}
        >
          <Stack>
            <Title order={1} size="h3">
              {t('login.title')}
            </Title>
            {failure !== null && (
              <Alert color="red" role="alert">
                {failure}
              </Alert>
            )}
            <TextInput
              label={t('login.email')}
              type="email"
              autoComplete="username"
              required
              value={email}
              onChange={(event) => setEmail(event.currentTarget.value)}
            />
            <PasswordInput
              label={t('login.password')}
              autoComplete="current-password"
              required
              value={password}
              onChange={(event) => setPassword(event.currentTarget.value)}
            />
            <Button type="submit" loading={login.isPending}>
              {t('login.submit')}
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
