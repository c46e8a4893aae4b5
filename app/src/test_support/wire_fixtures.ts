/*
 * Holds sample server records as shared constants, and builds the sign-in response out of the
 * sales, role and account ones.
 */
import type { JsonObject } from '../core/json';

// Records as the server sends them; tests spread and override what their case is about.

export const salesJson = { id: 7, sales_name: 'Budi', sales_phone: '0812', sales_email: 'budi@toko.id' };

export const roleJson = { id: 1, role_name: 'canvaser', guard_name: 'api' };

/**
 * Its sales_id matches the id of salesJson, 7; change them together.
 */
export const accountJson = {
  id: 3,
  name: 'budi',
  email: 'budi@toko.id',
  company_id: 2,
  sales_id: 7,
  status: 1,
  roles: [roleJson],
};

/** A signed-in user as the sign-in endpoint returns it. */
export function userJson(
  overrides: { accessToken?: string; expired?: string; roles?: JsonObject[]; salesPhone?: string } = {},
): JsonObject {
  // The spreads copy one level deep: without a roles override, each result holds the same array as
  // accountJson, so changing it in place reaches them all.
  return {
    access_token: overrides.accessToken ?? 'secret-token',
    expired: overrides.expired ?? '2030-01-01T00:00:00Z',
    sales: { ...salesJson, sales_phone: overrides.salesPhone ?? salesJson.sales_phone },
    user: { ...accountJson, roles: overrides.roles ?? accountJson.roles },
  };
}

export const serialJson = {
  sn_id: 11,
  bundling_id: null,
  item_id: 5,
  item_alias: 'Router X',
  warehouse_id: 9,
  warehouse_name: 'Gudang Utama',
  sn_value: 'SN-001',
};

/**
 * The status is a string with a leading zero, unlike the account's number, and so_date carries no
 * time zone while the expiry is in UTC.
 */
export const orderJson = {
  so_code: 'SO-1',
  id: 17,
  so_desc: 'desc',
  so_payment_url: 'https://pay/1',
  so_date: '2024-03-05 10:00:00',
  warehouse_name: 'Gudang Utama',
  status: '01',
  so_price: 250000,
  so_payment_url_expired_date: '2024-03-05T10:30:00Z',
};
