import { integer, recordClass, text } from '../codec';

const fields = {
  id: integer('id'),
  promoTitle: text('promo_title'),
  promoDesc: text('promo_desc'),
  promoImg: text('promo_img'),
};

/** One promotion; `promoImg` is a path under the server's storage address. */
export class PromoModel extends recordClass('PromoModel', fields) {}
