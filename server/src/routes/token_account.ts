/** The account a bearer token stands for, as writes and renewals check it. */
import { AccountErrorCodes } from '../../../protocol/account_codes';
import { ErrorCodes } from '../../../protocol/api';
import { UNKNOWN_ACCOUNT } from './answers';
import type { ApiContext } from './context';

export type TokenAccount =
  | { ok: true; uid: string; keyVersion: number; deviceId: string }
  | { ok: false; error: string; message: string };

const refusal = (error: string, message: string): TokenAccount => ({ ok: false, error, message });

/**
 * The account of a bearer token within its time, of an account the store has, at the account's key
 * version, from a device of the account that was not removed. A renewal takes a token expired within
 * the renewal grace too, and reads the key version and the device from the store rather than from
 * memory: a revoked token, or one of a removed device, is never renewed.
 */
export async function tokenAccount(
  { tokens, accounts, devices, store }: ApiContext,
  authorization: string | undefined,
  renewal: boolean,
): Promise<TokenAccount> {
  const check = await tokens.verify(authorization);
  if (check.kind === 'invalid')
    return refusal(
      ErrorCodes.unauthorized,
      `a valid bearer token is needed to ${renewal ? 'renew it' : 'write'}`,
    );
  if (check.kind === 'expired') {
    if (!check.renewable)
      return refusal(ErrorCodes.unauthorized, 'the token expired too long ago to be renewed; sign in again');
    if (!renewal) return refusal(ErrorCodes.tokenExpired, 'the token has expired; renew it and send again');
  }
  const { uid, keyVersion } = check.claims;
  const current = renewal ? await store.keyVersion(uid) : await accounts.keyVersion(uid);
  // A token of an account this store does not have (it was reset under the same secret).
  if (current === undefined) return refusal(ErrorCodes.unauthorized, UNKNOWN_ACCOUNT);
  // The device first: the devices of an account merged into another were removed, and are told so.
  const { deviceId } = check.claims;
  const device = await devices.state(uid, deviceId, renewal);
  if (device?.uid !== uid)
    return refusal(ErrorCodes.unauthorized, 'the device of this token is unknown here; sign in again');
  if (device.removed)
    return refusal(AccountErrorCodes.deviceRemoved, 'this device was removed from its account');
  if (current !== keyVersion)
    return refusal(ErrorCodes.unauthorized, 'this token was revoked; sign in again');
  // Seen at most once a minute; a failure to note it is no reason to refuse the request.
  devices.seen(deviceId).catch(() => undefined);
  return { ok: true, uid, keyVersion: current, deviceId };
}
