import type { HttpClient } from '../http/http_client';
import { ApiClient } from '../http/api_client';
import { deviceToken } from '../session/device_token';
import type { BaseModel } from '../models/base/base_model';
import { objectOf } from '../models/codec';
import { UserModel } from '../models/user/user_model';
import { repositoryCall } from './repository_call';

/** Sign-in and sign-out on the server, as the screens ask for them. */
export interface LoginApi {
  login(email: string, password: string): Promise<BaseModel<UserModel>>;
  logout(token: string): Promise<BaseModel<undefined>>;
}

export class LoginRepository implements LoginApi {
  private readonly _client: HttpClient;

  constructor() {
    this._client = ApiClient.client();
  }

  login(email: string, password: string): Promise<BaseModel<UserModel>> {
    const body = { email, password };
    const headers = { 'X-Device-Token': deviceToken() };
    return repositoryCall(() => this._client.post('/login', body, { headers }), objectOf(UserModel), false);
  }

  /**
   * Ends the session of `token` on the server. The token is passed in because the caller forgets
   * the stored user before this request leaves; the reply carries no payload.
   */
  logout(token: string): Promise<BaseModel<undefined>> {
    const headers = { Authorization: `Bearer ${token}` };
    return repositoryCall(
      () => this._client.post('/logout', undefined, { headers }),
      () => undefined,
    );
  }
}
