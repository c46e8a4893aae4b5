import { makeAutoObservable, observableRef } from 'mobx';
import { isJsonObject } from '../../core/json';
import { KeptSlot, type SealedSlot } from '../../core/kept_slot';
import { createSealedSlot } from '../../core/sealed_slot';
import { KeptSaleModel } from '../models/kept_sale/kept_sale_model';
import { AppAuth } from './app_auth';

function encode(sale: KeptSaleModel): string {
  return JSON.stringify(sale.toJson());
}

function decode(plain: string): KeptSaleModel | undefined {
  const json: unknown = JSON.parse(plain);
  return isJsonObject(json) ? KeptSaleModel.fromJson(json) : undefined;
}

/** The signed-in account's id, or undefined while nobody is signed in (or the record is unreadable). */
function signedInOwner(): number | undefined {
  try {
    return AppAuth.getUser()?.user.id;
  } catch {
    return undefined;
  }
}

/**
 * The sale in progress, kept on the phone as it changes: the basket, waiting scans, the buyer's
 * data, changed prices and a save still being sent. It is sealed at rest, and shown only to the
 * account that made it.
 */
export class SaleKeeper {
  private _sale: KeptSaleModel | undefined = undefined;
  private _slot: KeptSlot<KeptSaleModel>;

  constructor(slot: SealedSlot = createSealedSlot('sale')) {
    this._slot = new KeptSlot(slot, encode, decode);
    makeAutoObservable<SaleKeeper, '_sale' | '_slot'>(this, { _sale: observableRef, _slot: false });
  }

  /** Reads the kept sale once at start-up. */
  async init(slot?: SealedSlot): Promise<void> {
    if (slot) this._slot = new KeptSlot(slot, encode, decode);
    const sale = await this._slot.load();
    this._setLoaded(sale);
  }

  private _setLoaded(sale: KeptSaleModel | undefined): void {
    this._sale = sale;
  }

  /** The account a change is kept for; none while nobody is signed in. */
  get owner(): number | undefined {
    return signedInOwner();
  }

  /** The signed-in account's sale in progress, if it has one. */
  get sale(): KeptSaleModel | undefined {
    const owner = signedInOwner();
    return owner !== undefined && this._sale?.owner === owner ? this._sale : undefined;
  }

  /**
   * A sale is kept on the phone, whoever is signed in: after a session ended it waits for its
   * account's next sign-in, since another account's sign-in deletes it.
   */
  get held(): boolean {
    return this._sale !== undefined;
  }

  /** Keeps a changed sale; the write happens later, off the drawing path. */
  keep(sale: KeptSaleModel): void {
    this._sale = sale;
    this._slot.set(sale);
  }

  /** The sale is saved, emptied or given up: nothing of it stays on the phone. */
  end(): void {
    if (this._sale === undefined) return;
    this._sale = undefined;
    this._slot.set(undefined);
  }

  /** Another account's sale is deleted as soon as someone else signs in; the same account's stays. */
  onSignedIn(owner: number): void {
    if (this._sale !== undefined && this._sale.owner !== owner) this.end();
  }

  flush(): Promise<void> {
    return this._slot.flush();
  }
}

export const KeptSale = new SaleKeeper();
