/**
 * `GET /api/devices`: the devices of the token's account; `DELETE /api/devices/:id`: removes one of
 * them (the asking device too), whose tokens are refused from then on and whose streams close;
 * `PATCH /api/devices/:id`: renames one of them (a device whose sign-in named none names itself).
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '../../../protocol/api';
import {
  DeviceParamsSchema,
  DeviceRemovedAnswerSchema,
  DeviceRenameBodySchema,
  DeviceRenamedAnswerSchema,
  DevicesAnswerSchema,
} from '../../../protocol/api_schema';
import { fail, refused } from './answers';
import { UNNAMED_DEVICE } from '../storage/devices/devices';
import type { ApiContext } from './context';

/** The list, on the routes that need an account but spend no write. */
export function registerDeviceList(server: FastifyInstance, { store }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/devices',
    { schema: { response: { 200: DevicesAnswerSchema, ...refused } } },
    async (request) => {
      const devices = await store.devices.listDevices(request.uid);
      return { devices: devices.map((device) => ({ ...device, current: device.id === request.deviceId })) };
    },
  );
}

/** The removal and the renaming, writes of the account. */
export function registerDeviceWrites(server: FastifyInstance, { store, devices }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.delete(
    '/api/devices/:id',
    {
      // An id that no device can have is answered as a device that is not there.
      attachValidation: true,
      schema: { params: DeviceParamsSchema, response: { 200: DeviceRemovedAnswerSchema, ...refused } },
    },
    async (request, reply) => {
      const { id } = request.params;
      const gone = () => fail(reply, 404, ErrorCodes.notFound, 'this account has no such device');
      if (request.validationError !== undefined) return gone();
      if (!(await store.devices.removeDevice(request.uid, id))) return gone();
      devices.forget(id);
      return { id };
    },
  );
  app.patch(
    '/api/devices/:id',
    {
      attachValidation: true,
      bodyLimit: 1024,
      schema: {
        params: DeviceParamsSchema,
        body: DeviceRenameBodySchema,
        response: { 200: DeviceRenamedAnswerSchema, ...refused },
      },
    },
    async (request, reply) => {
      const { validationError } = request;
      if (validationError?.validationContext === 'params')
        return fail(reply, 404, ErrorCodes.notFound, 'this account has no such device');
      if (validationError !== undefined)
        return fail(reply, 400, ErrorCodes.invalidBody, validationError.message);
      const { id } = request.params;
      // Named as a sign-in names it: a blank name is no name.
      const name = request.body.name.trim() || UNNAMED_DEVICE;
      if (!(await store.devices.renameDevice(request.uid, id, name)))
        return fail(reply, 404, ErrorCodes.notFound, 'this account has no such device');
      return { id, name };
    },
  );
}
