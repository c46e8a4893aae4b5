import type { JsonObject } from '../../../core/json';
import { integer, record, text, type FieldValues } from '../codec';

const fields = {
  id: integer('id'),
  promoTitle: text('promo_title'),
  promoDesc: text('promo_desc'),
  promoImg: text('promo_img'),
};
const codec = record('PromoModel', fields);

export type PromoFields = FieldValues<typeof fields>;

/** One promotion; `promoImg` is a path under the server's storage address. */
export class PromoModel {
  readonly id: number;
  readonly promoTitle: string;
  readonly promoDesc: string;
  readonly promoImg: string;

  constructor(values: PromoFields) {
    this.id = values.id;
    this.promoTitle = values.promoTitle;
    this.promoDesc = values.promoDesc;
    this.promoImg = values.promoImg;
  }

  static fromJson(json: JsonObject): PromoModel {
    return new PromoModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
