/*
 * Defines the cancel request: a positive order id within exact integer range and a required reason
 * of 1 to 300 characters.
 */
import { type Static, Type } from 'typebox';
import { PLAIN_TEXT } from './requests.js';

export const CancelOrderBody = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    reason: Type.String({ minLength: 1, maxLength: 300, pattern: PLAIN_TEXT }),
  },
  { additionalProperties: false },
);

export type CancelOrderBody = Static<typeof CancelOrderBody>;
