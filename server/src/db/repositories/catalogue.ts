import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { AppVersionModel, PromoModel } from '../../schemas/records.js';

export interface NewAppVersion {
  appId: string;
  name: string;
  code: number;
  downloadUrl: string | null;
}

export interface NewPromotion {
  title: string;
  description: string;
  image: string;
  startsAt?: number | null;
  endsAt?: number | null;
}

export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async newestAppVersion(appId: string): Promise<AppVersionModel | undefined> {
    return this.db
      .selectFrom('app_versions')
      .select(['app_id', 'app_version_name', 'app_version_code', 'app_download_url'])
      .where('app_id', '=', appId)
      .orderBy('app_version_code', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async publishAppVersion(version: NewAppVersion, now: number): Promise<void> {
    await this.db
      .insertInto('app_versions')
      .values({
        app_id: version.appId,
        app_version_name: version.name,
        app_version_code: version.code,
        app_download_url: version.downloadUrl,
        created_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['app_id', 'app_version_code']).doUpdateSet({
          app_version_name: version.name,
          app_download_url: version.downloadUrl,
        }),
      )
      .execute();
  }

  /** Promotions running at that moment, in the owner's order, then newest first. */
  async currentPromotions(now: number): Promise<PromoModel[]> {
    return this.db
      .selectFrom('promotions')
      .select(['id', 'promo_title', 'promo_desc', 'promo_img'])
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .orderBy('sort_order')
      .orderBy('id', 'desc')
      .execute();
  }

  async addPromotion(promo: NewPromotion, now: number): Promise<number> {
    const row = await this.db
      .insertInto('promotions')
      .values({
        promo_title: promo.title,
        promo_desc: promo.description,
        promo_img: promo.image,
        starts_at: promo.startsAt ?? null,
        ends_at: promo.endsAt ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
