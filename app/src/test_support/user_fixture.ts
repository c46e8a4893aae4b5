/*
 * Builds a sign-in response whose expiry, roles and sales phone a caller can replace.
 */
import type { JsonObject } from '../core/json';

/** A signed-in user as the sign-in endpoint returns it. */
export function userJson(
  overrides: { expired?: string; roles?: JsonObject[]; salesPhone?: string } = {},
): JsonObject {
  // Only a null or undefined override falls back to its default, so an empty roles list stays
  // empty. The sales id and the user's sales_id are both 7.
  return {
    access_token: 'secret-token',
    expired: overrides.expired ?? '2030-01-01T00:00:00Z',
    sales: {
      id: 7,
      sales_name: 'Budi',
      sales_phone: overrides.salesPhone ?? '0812',
      sales_email: 'budi@toko.id',
    },
    user: {
      id: 3,
      name: 'budi',
      email: 'budi@toko.id',
      company_id: 2,
      sales_id: 7,
      status: 1,
      roles: overrides.roles ?? [{ id: 1, role_name: 'canvaser', guard_name: 'api' }],
    },
  };
}
