import type { Kysely } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import type { Database } from '../schema.js';

export interface ProductRow {
  id: number;
  item_code: string;
  item_alias: string;
  item_price: number;
  item_price_min: number;
}

export interface Prices {
  item_price: number;
  item_price_min: number;
}

export interface PromotionRow {
  id: number;
  promo_title: string;
  promo_desc: string;
  promo_img: string;
  starts_at: number | null;
  ends_at: number | null;
  sort_order: number;
}

export interface PromotionText {
  promo_title: string;
  promo_desc: string;
  starts_at: number | null;
  ends_at: number | null;
}

const PRODUCT = ['id', 'item_code', 'item_alias', 'item_price', 'item_price_min'] as const;
const PROMOTION = [
  'id',
  'promo_title',
  'promo_desc',
  'promo_img',
  'starts_at',
  'ends_at',
  'sort_order',
] as const;

// PostgreSQL's bigint arrives as text.
const product = (row: ProductRow): ProductRow => ({
  ...row,
  id: Number(row.id),
  item_price: Number(row.item_price),
  item_price_min: Number(row.item_price_min),
});
const promotion = (row: PromotionRow): PromotionRow => ({
  ...row,
  id: Number(row.id),
  starts_at: row.starts_at === null ? null : Number(row.starts_at),
  ends_at: row.ends_at === null ? null : Number(row.ends_at),
  sort_order: Number(row.sort_order),
});

/**
 * Produk and Promo of the back office: each change a unit of work that its caller adds the audit
 * entry to, so a change and its entry commit together.
 */
export class BackofficeCatalogueRepository {
  private readonly db: Kysely<Database>;

  constructor(private readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  write<R>(work: () => Work<R>): Promise<R> {
    return this.database.write(work);
  }

  async products(): Promise<ProductRow[]> {
    const rows = await this.db.selectFrom('items').select(PRODUCT).orderBy('item_code').execute();
    return rows.map(product);
  }

  /**
   * The products with those codes, read inside the change: on PostgreSQL their rows stay locked
   * until it commits, so two changes at once each log the prices the other left.
   */
  *lockedProducts(where: { ids?: readonly number[]; codes?: readonly string[] }): Work<ProductRow[]> {
    let query = this.db.selectFrom('items').select(PRODUCT);
    if (where.ids !== undefined) query = query.where('id', 'in', where.ids);
    if (where.codes !== undefined) query = query.where('item_code', 'in', where.codes);
    if (this.database.dialect === 'postgres') query = query.orderBy('id').forUpdate();
    return (yield* rowsOf(query)).map(product);
  }

  *setProduct(id: number, change: Prices & { item_alias?: string }): Work<void> {
    yield* changesOf(this.db.updateTable('items').set(change).where('id', '=', id));
  }

  *addProduct(row: Omit<ProductRow, 'id'>): Work<number> {
    const [made] = yield* rowsOf(this.db.insertInto('items').values(row).returning('id'));
    return Number(made?.id);
  }

  /** Every promotion, running or not, in Home's order. */
  async promotions(): Promise<PromotionRow[]> {
    const rows = await this.db
      .selectFrom('promotions')
      .select(PROMOTION)
      .orderBy('sort_order')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(promotion);
  }

  *promotion(id: number): Work<PromotionRow | undefined> {
    let query = this.db.selectFrom('promotions').select(PROMOTION).where('id', '=', id);
    if (this.database.dialect === 'postgres') query = query.forUpdate();
    const [row] = yield* rowsOf(query);
    return row === undefined ? undefined : promotion(row);
  }

  /** The promotion with its image, which is kept in the database so that every host serves it. */
  *addPromotion(
    text: PromotionText,
    image: { path: string; contentType: string; bytes: Buffer },
    now: number,
  ): Work<number> {
    yield* changesOf(
      this.db.insertInto('stored_files').values({
        file_path: image.path,
        content_type: image.contentType,
        bytes: image.bytes,
        created_at: now,
      }),
    );
    const [made] = yield* rowsOf(
      this.db
        .insertInto('promotions')
        .values({ ...text, promo_img: image.path, created_at: now })
        .returning('id'),
    );
    return Number(made?.id);
  }

  *setPromotion(id: number, text: PromotionText): Work<void> {
    yield* changesOf(this.db.updateTable('promotions').set(text).where('id', '=', id));
  }

  /** Removes the promotion, and its image unless another promotion shows it too. */
  *removePromotion(row: PromotionRow): Work<void> {
    yield* changesOf(this.db.deleteFrom('promotions').where('id', '=', row.id));
    const [other] = yield* rowsOf(
      this.db.selectFrom('promotions').select('id').where('promo_img', '=', row.promo_img).limit(1),
    );
    if (other === undefined)
      yield* changesOf(this.db.deleteFrom('stored_files').where('file_path', '=', row.promo_img));
  }

  /** Every promotion's id in Home's order, read inside the change that orders them anew. */
  *promotionIds(): Work<number[]> {
    let query = this.db.selectFrom('promotions').select('id').orderBy('sort_order').orderBy('id', 'desc');
    if (this.database.dialect === 'postgres') query = query.forUpdate();
    return (yield* rowsOf(query)).map((row) => Number(row.id));
  }

  /** Gives the promotions their places in the order given; the ones left out keep theirs. */
  *reorder(ids: readonly number[]): Work<void> {
    for (const [position, id] of ids.entries()) {
      yield* changesOf(this.db.updateTable('promotions').set({ sort_order: position }).where('id', '=', id));
    }
  }
}
