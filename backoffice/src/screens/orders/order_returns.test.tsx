// @vitest-environment jsdom
import { MantineProvider } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Me, OrderDetail } from '../../api/types';
import { startI18n } from '../../i18n';
import { SessionContext } from '../../session';
import { OrderReturns } from './order_returns';

/**
 * Two units of one line at 1.000.000 each, which makes the order price 2.000.000. The cast lets
 * the fixture leave out the order fields these tests do not need.
 */
const detail = {
  order: { id: 7, state: 'paid', so_price: 2_000_000, refunded_total: 0 },
  lines: [{ item_id: 1, item_alias: 'Nusa A1', item_price: 1_000_000, serials: ['SN-A', 'SN-B'] }],
  returned: [],
  pending_refunds: [],
} as unknown as OrderDetail;

const person = (role: string, actions: string[]): Me => ({
  id: 1,
  name: 'X',
  email: 'x@example.com',
  role,
  actions,
  csrf_token: 't',
  idle_minutes: 30,
});

/**
 * A new `QueryClient` for each render keeps cached data from passing between tests, and the
 * session context supplies the person whose actions are being tried.
 */
function show(me: Me, order: OrderDetail = detail) {
  return render(
    <MantineProvider>
      <QueryClientProvider client={new QueryClient()}>
        <SessionContext.Provider value={me}>
          <OrderReturns detail={order} />
        </SessionContext.Provider>
      </QueryClientProvider>
    </MantineProvider>,
  );
}

// jsdom has neither `matchMedia` nor `ResizeObserver`, so both are stubbed before the first
// render. The translations must be loaded too, because the tests find controls by their Indonesian
// words.
beforeAll(async () => {
  // Mantine asks the page about its colour scheme and size.
  window.matchMedia = vi.fn().mockReturnValue({
    matches: false,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  window.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  await startI18n();
});
// Unmounts what a test drew, so the next test's queries cannot match its buttons.
afterEach(cleanup);

describe('Retur on an order panel', () => {
  it('is the owner’s: the bookkeeper has no such control', () => {
    show(person('bookkeeper', []));
    expect(screen.queryByRole('button', { name: 'Retur' })).toBeNull();
  });

  // This person may return orders, so what hides the button is the order: its state is `returned`
  // and its line has no serials left.
  it('offers no Retur once the buyer kept no unit', () => {
    show(person('owner', ['returnOrder']), {
      ...detail,
      order: { ...detail.order, state: 'returned' },
      lines: [{ ...detail.lines[0]!, serials: [] }],
    });
    expect(screen.queryByRole('button', { name: 'Retur' })).toBeNull();
  });

  it('says what keeps the form from being sent, and clears it as the owner mends it', async () => {
    const user = userEvent.setup();
    show(person('owner', ['returnOrder']));
    await user.click(screen.getByRole('button', { name: 'Retur' }));
    // Sent with nothing picked and no reference, the form reports both faults at once.
    await user.click(screen.getByRole('button', { name: 'Catat retur' }));
    expect(screen.getByRole('alert').textContent).toBe('Pilih minimal satu unit');
    expect(screen.getByText('Isi nomor referensi untuk tunai atau transfer')).toBeTruthy();
    await user.click(screen.getByLabelText('Kembalikan SN-A'));
    // Picking a unit clears the reference message too, though that field is still blank: an edit
    // drops all earlier errors, and the next submit checks again.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Isi nomor referensi untuk tunai atau transfer')).toBeNull();
    // The refund starts at the sold price.
    expect(screen.getByLabelText<HTMLInputElement>('Pengembalian dana SN-A').value).toBe('Rp 1.000.000');
  });
});
