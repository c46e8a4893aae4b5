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
