import { makeAutoObservable } from 'mobx';

/** Whether the phone has a connection; controllers take it so that tests can switch it. */
export interface ConnectionState {
  readonly online: boolean;
}

class Connection implements ConnectionState {
  online = true;

  constructor() {
    makeAutoObservable(this);
  }

  set(online: boolean): void {
    this.online = online;
  }
}

/** The phone's connection, as the platform reports it (see `watchConnectivity`). */
export const Connectivity = new Connection();

export const NO_CONNECTION_TEXT = 'Tidak ada koneksi internet.';
