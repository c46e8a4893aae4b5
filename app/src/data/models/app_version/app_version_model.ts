import type { JsonObject } from '../../../core/json';
import { integer, optional, record, text, type FieldValues } from '../codec';

const fields = {
  appId: text('app_id'),
  appVersionName: text('app_version_name'),
  appVersionCode: integer('app_version_code'),
  appDownloadUrl: optional(text('app_download_url')),
};
const codec = record('AppVersionModel', fields);

export type AppVersionFields = FieldValues<typeof fields>;

/** The newest build the server knows for an app id. */
export class AppVersionModel {
  readonly appId: string;
  readonly appVersionName: string;
  readonly appVersionCode: number;
  readonly appDownloadUrl: string | undefined;

  constructor(values: AppVersionFields) {
    this.appId = values.appId;
    this.appVersionName = values.appVersionName;
    this.appVersionCode = values.appVersionCode;
    this.appDownloadUrl = values.appDownloadUrl;
  }

  static fromJson(json: JsonObject): AppVersionModel {
    return new AppVersionModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
