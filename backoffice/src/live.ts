import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { apiUrl } from './api/client';
import { SESSION_KEY } from './session';

/** The queries whose figures a new order or payment changes. */
const LIVE_KEYS = [['summary'], ['orders'], ['salespeople']];

/**
 * Listens to the server's events while signed in: a new order or payment refreshes the figures
 * on screen, an ended session goes back to the sign-in. EventSource reconnects by itself.
 */
export function useLiveUpdates(): void {
  const client = useQueryClient();
  useEffect(() => {
    const source = new EventSource(apiUrl('/events'));
    source.addEventListener('changed', () => {
      for (const key of LIVE_KEYS) void client.invalidateQueries({ queryKey: key });
    });
    source.addEventListener('ended', () => {
      source.close();
      client.setQueryData(SESSION_KEY, null);
    });
    return () => source.close();
  }, [client]);
}
