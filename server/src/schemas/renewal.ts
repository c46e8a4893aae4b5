/*
 * Describes the payment renewal body: one integer id from 1 up.
 */
import { type Static, Type } from 'typebox';

export const RenewPaymentBody = Type.Object(
  { id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) },
  { additionalProperties: false },
);

export type RenewPaymentBody = Static<typeof RenewPaymentBody>;
