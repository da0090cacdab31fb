import { describe, expect, it } from 'vitest';
import { FakeServer } from '../../test_support/fake_server';
import type { Account } from '../platform/account_store';
import { AccountUtils, type AccountKeeper } from './account_utils';

/** The account kept in memory, as the device would keep it. */
function keeping(start: Account | undefined) {
  const kept: { account: Account | undefined } = { account: start };
  const keeper: AccountKeeper = {
    load: () => kept.account,
    save: (account) => void (kept.account = account),
    clear: () => void (kept.account = undefined),
  };
  return { kept, keeper };
}

describe('the account of this installation', () => {
  it('keeps the device it is through a renewal whose answer names none', async () => {
    // A token past half its life: the first use renews it.
    const { kept, keeper } = keeping({ uid: 'u', token: 't', expiresAt: 1, deviceId: 'phone' });
    const accounts = new AccountUtils(new FakeServer(), keeper, () => 10);
    await accounts.init();
    expect(await accounts.token()).toBe('t+');
    expect(accounts.deviceId).toBe('phone');
    expect(kept.account).toEqual({ uid: 'u', token: 't+', deviceId: 'phone' });
  });

  it('tells its followers when it becomes another account, and not when its token changes', async () => {
    const { kept, keeper } = keeping({ uid: 'u', token: 't', expiresAt: 1 });
    const accounts = new AccountUtils(new FakeServer(), keeper, () => 10);
    let told = 0;
    accounts.subscribe(() => told++);
    await accounts.init();
    expect(told).toBe(1);
    await accounts.token();
    expect(told).toBe(1);
    accounts.use({ uid: 'u', token: 'another token' });
    expect(told).toBe(1);
    // Linked to the account of another device.
    accounts.use({ uid: 'u2', token: 't2', deviceId: 'tablet' });
    expect(told).toBe(2);
    expect([accounts.userId, accounts.deviceId, accounts.heldToken]).toEqual(['u2', 'tablet', 't2']);
    expect(kept.account).toEqual({ uid: 'u2', token: 't2', deviceId: 'tablet' });
  });
});
