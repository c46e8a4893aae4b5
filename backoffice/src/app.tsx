/*
 * Chooses between the sign-in and the signed-in screens from one session query. While it is
 * pending a full-height loader stands alone; a failure gets the alert with a retry from
 * QueryState; null data shows the sign-in; a person goes into SessionContext, around the routes.
 * The screens' routes are children of one route without a path that draws the Shell, so the shell
 * stays mounted while the screens change in its outlet.
 */
import { Center, Loader } from '@mantine/core';
import { Navigate, Route, Routes } from 'react-router';
import { QueryState } from './components/query_state';
import { Shell } from './layout/shell';
import { ExportScreen } from './screens/export/export_screen';
import { LogScreen } from './screens/log/log_screen';
import { LoginScreen } from './screens/login/login_screen';
import { OrdersScreen } from './screens/orders/orders_screen';
import { PeopleScreen } from './screens/people/people_screen';
import { PaymentsScreen } from './screens/payments/payments_screen';
import { ProductsScreen } from './screens/products/products_screen';
import { PromotionsScreen } from './screens/promotions/promotions_screen';
import { SalespeopleScreen } from './screens/salespeople/salespeople_screen';
import { StockScreen } from './screens/stock/stock_screen';
import { SummaryScreen } from './screens/summary/summary_screen';
import { VersionsScreen } from './screens/versions/versions_screen';
import { SessionContext, useSessionQuery } from './session';

/** The sign-in until there is a session, then the screens in the shell. */
export function App() {
  const session = useSessionQuery();
  // Handled before QueryState, whose own loader is a small row with a text, so that branch of
  // QueryState is not reached from here.
  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader aria-label="…" />
      </Center>
    );
  }
  // A null session is data and not a failure: with no isEmpty given, QueryState hands it on to the
  // choice below. A path that matches no screen is replaced by "/", so the back button does not
  // return to it.
  return (
    <QueryState query={session} what="session">
      {(me) =>
        me === null ? (
          <LoginScreen />
        ) : (
          <SessionContext.Provider value={me}>
            <Routes>
              <Route element={<Shell />}>
                <Route index element={<SummaryScreen />} />
                <Route path="orders" element={<OrdersScreen />} />
                <Route path="payments" element={<PaymentsScreen />} />
                <Route path="salespeople" element={<SalespeopleScreen />} />
                <Route path="people" element={<PeopleScreen />} />
                <Route path="stock" element={<StockScreen />} />
                <Route path="export" element={<ExportScreen />} />
                <Route path="log" element={<LogScreen />} />
                <Route path="versions" element={<VersionsScreen />} />
                <Route path="products" element={<ProductsScreen />} />
                <Route path="promotions" element={<PromotionsScreen />} />
                <Route path="*" element={<Navigate to="/" replace />} />
              </Route>
            </Routes>
          </SessionContext.Provider>
        )
      }
    </QueryState>
  );
}
