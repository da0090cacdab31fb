/**
 * Bounds on what one client can hold of the server's sockets: how many connections one address may
 * have open at once (new ones beyond it are closed as they arrive, the others go on), and how long a
 * client may take to send a request's headers and body.
 */
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { TrustedHop } from './client_address';

/** How often the server looks for requests past their deadline (by default, every 30 s). */
const DEADLINE_CHECK_MS = 1000;

/** The HTTP server's options for the deadlines; Fastify's `requestTimeout` is the same deadline. */
export function deadlineOptions(deadlineMs: number): { http: ServerOptions; requestTimeout: number } {
  return {
    http: {
      headersTimeout: deadlineMs,
      requestTimeout: deadlineMs,
      connectionsCheckingInterval: DEADLINE_CHECK_MS,
    },
    requestTimeout: deadlineMs,
  };
}

/** Closes each new connection of an address that holds `perAddress` already; a trusted proxy carries many clients and is not counted. */
export function limitConnections(server: Server, perAddress: number, trusted: TrustedHop): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so a refused connection is never read from.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
