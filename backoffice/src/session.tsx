import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect } from 'react';
import { ApiError, api, setCsrfToken, whenSignedOut } from './api/client';
import type { Me } from './api/types';

export const SESSION_KEY = ['session'] as const;

/** The signed-in person, or null before sign-in; the CSRF token is taken from it as it arrives. */
export function useSessionQuery() {
  const client = useQueryClient();
  useEffect(() => whenSignedOut(() => client.setQueryData(SESSION_KEY, null)), [client]);
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async () => {
      try {
        const me = await api.get<Me>('/session');
        setCsrfToken(me.csrf_token);
        return me;
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: Infinity,
  });
}

export const SessionContext = createContext<Me | null>(null);

export function useMe(): Me {
  const me = useContext(SessionContext);
  if (me === null) throw new Error('useMe outside a signed-in page');
  return me;
}

/** Whether the signed-in role may take an action; screens leave out the controls it may not use. */
export function useMay(action: string): boolean {
  return useMe().actions.includes(action);
}

/** The screens the server refuses a role whole; the menu and the links leave them out. */
const HIDDEN_SCREENS: Readonly<Record<string, readonly string[]>> = {
  supervisor: ['/payments', '/log', '/versions', '/products', '/promotions'],
};

export function seesScreen(role: string, path: string): boolean {
  return !(HIDDEN_SCREENS[role] ?? []).includes(path);
}
