import { integer, optional, recordClass, text } from '../codec';

const fields = {
  appId: text('app_id'),
  appVersionName: text('app_version_name'),
  appVersionCode: integer('app_version_code'),
  appDownloadUrl: optional(text('app_download_url')),
};

/** The newest build the server knows for an app id. */
export class AppVersionModel extends recordClass('AppVersionModel', fields) {}
