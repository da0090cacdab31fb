/**
 * `POST /api/link-codes`: a one-time code for another device to join the token's account;
 * `POST /api/link`: with the joining device's own token and a code, the device joins the code's
 * account, bringing its former account's decks along. Codes are drawn from an alphabet without
 * look-alikes; the store keeps a code's first group and a keyed hash of the whole. Attempts are
 * counted per client address (on every instance), and wrong secrets per code.
 */
import { AccountErrorCodes } from '../../../protocol/account_codes';
import { randomInt, randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '../../../protocol/api';
import { groupedLinkCode, LINK_CODE, linkCodeShaped, normalLinkCode } from '../../../protocol/link_codes';
import { LinkAnswerSchema, LinkBodySchema, LinkCodeAnswerSchema } from '../../../protocol/api_schema';
import { UNNAMED_DEVICE } from '../storage/devices/devices';
import type { LinkRefusal } from '../storage/linking/linking';
import { fail, HOUR, refused, spendOrRefuse } from './answers';
import type { ApiContext } from './context';

/** Draws of a code whose first group another live code holds, before giving up (one in 700,000 each). */
const DRAWS = 5;

const REFUSALS: Record<LinkRefusal, [number, string, string]> = {
  unknown: [404, AccountErrorCodes.linkCodeUnknown, 'no live code is this one; check what you typed'],
  used: [
    410,
    AccountErrorCodes.linkCodeUsed,
    'this code was used already; make a new one on the other device',
  ],
  expired: [
    410,
    AccountErrorCodes.linkCodeExpired,
    'this code has expired; make a new one on the other device',
  ],
  voided: [
    410,
    AccountErrorCodes.linkCodeVoided,
    'this code was tried too often with wrong characters and works no more; make a new one',
  ],
  'own-account': [
    409,
    AccountErrorCodes.linkOwnAccount,
    'this code is of the account this device already uses',
  ],
};

export const drawLinkCode = (): string =>
  Array.from(
    { length: LINK_CODE.length },
    () => LINK_CODE.alphabet[randomInt(LINK_CODE.alphabet.length)],
  ).join('');

export function registerLinking(server: FastifyInstance, context: ApiContext): void {
  const { store, tokens, settings, linkCodeHash } = context;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/link-codes',
    { schema: { response: { 200: LinkCodeAnswerSchema, ...refused } } },
    async (request, reply) => {
      for (let draw = 0; draw < DRAWS; draw++) {
        const code = drawLinkCode();
        const id = code.slice(0, LINK_CODE.group);
        const expiresAt = await store.linking.addCode(
          request.uid,
          id,
          linkCodeHash(code),
          settings.linkCodeMs,
        );
        if (expiresAt !== undefined) return { code: groupedLinkCode(code), expiresAt };
      }
      return fail(reply, 503, ErrorCodes.unavailable, 'no link code could be made now; try again');
    },
  );

  app.post(
    '/api/link',
    { bodyLimit: 1024, schema: { body: LinkBodySchema, response: { 200: LinkAnswerSchema, ...refused } } },
    async (request, reply) => {
      const { code: typed, deviceName } = request.body;
      if (!linkCodeShaped(typed))
        return fail(
          reply,
          400,
          ErrorCodes.invalidBody,
          `a link code is ${LINK_CODE.length} letters and digits, like K7QH-3MXD`,
        );
      const granted = await spendOrRefuse(
        context,
        reply,
        { key: `link-guesses:${request.ip}`, limit: settings.linkGuessRateLimit, windowMs: HOUR },
        (seconds) => `too many link codes tried from this address; try again in ${seconds} s`,
      );
      if (!granted) return reply;
      const code = normalLinkCode(typed);
      const device = { id: randomUUID(), name: deviceName?.trim() || UNNAMED_DEVICE };
      const result = await store.linking.link({
        codeId: code.slice(0, LINK_CODE.group),
        hash: linkCodeHash(code),
        uid: request.uid,
        device,
        guesses: settings.linkCodeGuesses,
      });
      if (result.kind !== 'linked') {
        const [status, error, message] = REFUSALS[result.kind];
        return fail(reply, status, error, message);
      }
      // The former account's tokens were revoked: refused here at once, elsewhere within seconds.
      context.accounts.forget(request.uid);
      context.devices.forget(request.deviceId);
      return {
        uid: result.uid,
        ...(await tokens.sign(result.uid, result.keyVersion, device.id)),
        moved: result.moved,
      };
    },
  );
}
