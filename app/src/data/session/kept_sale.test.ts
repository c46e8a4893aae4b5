/*
 * Checks who may see a sale in progress and when it is deleted. Keepers are built on in-memory
 * slots, and the signed-in account comes from the stored user, so ownership can be varied by
 * signing out, by passing another id or by seeding the slot.
 */
import { keptSale } from '../../test_support/kept_fixtures';
import { MemorySlot } from '../../test_support/memory_store';
import { setUpApp } from '../../test_support/app_setup';
import { accountJson, userJson } from '../../test_support/wire_fixtures';
import { AppAuth } from './app_auth';
import { SaleKeeper } from './kept_sale';

const OTHER = accountJson.id + 1;

describe('SaleKeeper', () => {
  it('shows a sale only to the account that made it, and keeps it across a reload', async () => {
    await setUpApp({ user: userJson() });
    const slot = new MemorySlot();
    const keeper = new SaleKeeper(slot);
    keeper.keep(keptSale(accountJson.id, ['SN-A'], ['SN-W']));
    await keeper.flush();
    // A second keeper on the same slot plays the restarted app; it finds the sale only because the
    // first was flushed.
    const reloaded = new SaleKeeper(slot);
    await reloaded.init();
    expect(reloaded.sale?.toJson()).toEqual(keptSale(accountJson.id, ['SN-A'], ['SN-W']).toJson());
    AppAuth.deleteUser();
    // Signing out hides the sale without deleting it: the getter compares owners on every read.
    expect(reloaded.sale).toBeUndefined();
  });

  it.each([
    ['the same account keeps its sale', accountJson.id, 1],
    ['another account deletes it', OTHER, 0],
  ])('on sign-in, %s', async (_case, owner, writesAfter) => {
    await setUpApp({ user: userJson() });
    const slot = new MemorySlot();
    const keeper = new SaleKeeper(slot);
    keeper.keep(keptSale(accountJson.id, ['SN-A']));
    await keeper.flush();
    keeper.onSignedIn(owner);
    await keeper.flush();
    // An undefined plain text means the slot holds nothing, which counts as 0.
    expect(slot.plain === undefined ? 0 : 1).toBe(writesAfter);
  });

  it('a sale kept by another account is never shown', async () => {
    await setUpApp({ user: userJson() });
    // The slot is seeded directly and onSignedIn is never called, so only the getter's owner check
    // can hide this sale.
    const keeper = new SaleKeeper(new MemorySlot(JSON.stringify(keptSale(OTHER, ['SN-A']).toJson())));
    await keeper.init();
    expect(keeper.sale).toBeUndefined();
  });
});
