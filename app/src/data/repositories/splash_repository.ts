import type { HttpClient } from '../http/http_client';
import { ApiClient } from '../http/api_client';
import { AppVersionModel } from '../models/app_version/app_version_model';
import type { BaseModel } from '../models/base/base_model';
import { objectOf } from '../models/codec';
import { repositoryCall } from './repository_call';

/** The version gate's question to the server. */
export interface SplashApi {
  checkVersion(appId: string): Promise<BaseModel<AppVersionModel>>;
}

export class SplashRepository implements SplashApi {
  private readonly _client: HttpClient;

  constructor() {
    this._client = ApiClient.client();
  }

  /** The newest build the server knows for the app's package name. */
  checkVersion(appId: string): Promise<BaseModel<AppVersionModel>> {
    const body = { app_id: appId };
    return repositoryCall(() => this._client.post('/app-version', body), objectOf(AppVersionModel));
  }
}
