import type { Kysely } from 'kysely';
import { changesOf, rowsOf, type Work } from '../database.js';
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

  /**
   * The build the version gate answers for the package: the one published last. Publishing an
   * older build again makes it the answer, so a build required by mistake can be taken back.
   */
  async newestAppVersion(appId: string): Promise<AppVersionModel | undefined> {
    const row = await this.db
      .selectFrom('app_versions')
      .select(['app_id', 'app_version_name', 'app_version_code', 'app_download_url'])
      .where('app_id', '=', appId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { ...row, app_version_code: Number(row.app_version_code) };
  }

  /** Every package's answer, with when it was published. */
  async currentAppVersions(): Promise<(AppVersionModel & { published_at: number })[]> {
    const rows = await this.db
      .selectFrom('app_versions')
      .select(['app_id', 'app_version_name', 'app_version_code', 'app_download_url', 'created_at'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('app_versions')
          .select((e) => e.fn.max('id').as('id'))
          .groupBy('app_id'),
      )
      .orderBy('app_id')
      .execute();
    return rows.map(({ created_at, ...row }) => ({
      ...row,
      app_version_code: Number(row.app_version_code),
      published_at: Number(created_at),
    }));
  }

  /** Makes the build the package's answer: a build published before moves to the end of the history. */
  *publishWork(version: NewAppVersion, now: number): Work<AppVersionModel | undefined> {
    const [before] = yield* rowsOf(
      this.db
        .selectFrom('app_versions')
        .select(['app_id', 'app_version_name', 'app_version_code', 'app_download_url'])
        .where('app_id', '=', version.appId)
        .orderBy('id', 'desc')
        .limit(1),
    );
    yield* changesOf(this.unpublish(version));
    yield* changesOf(this.publish(version, now));
    return before && { ...before, app_version_code: Number(before.app_version_code) };
  }

  /** The same for the seed, which writes in a transaction of its own outside the server's writer. */
  async publishAppVersion(version: NewAppVersion, now: number): Promise<void> {
    await this.unpublish(version).execute();
    await this.publish(version, now).execute();
  }

  private unpublish(version: NewAppVersion) {
    return this.db
      .deleteFrom('app_versions')
      .where('app_id', '=', version.appId)
      .where('app_version_code', '=', version.code);
  }

  private publish(version: NewAppVersion, now: number) {
    return this.db.insertInto('app_versions').values({
      app_id: version.appId,
      app_version_name: version.name,
      app_version_code: version.code,
      app_download_url: version.downloadUrl,
      created_at: now,
    });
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

  /**
   * Omitted bounds are stored as null, which `currentPromotions` treats as unlimited; a bound of 0
   * is kept.
   */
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
