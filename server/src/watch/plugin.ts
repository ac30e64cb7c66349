import type { FastifyPluginAsync } from 'fastify';
import { WebSocketServer } from 'ws';
import { hostName } from '../http/security.js';
import type { Services } from '../services.js';

/** Largest message a client may send on the socket. */
export const MAX_SOCKET_MESSAGE = 64 * 1024;

/** The app's one socket, /api/watch; what travels on it is the channels' (see SocketHub). */
export const watchPlugin: FastifyPluginAsync<Services> = async (app, { hub, hosts, config }) => {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE });
  app.server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!req.url?.startsWith('/api/watch')) return socket.destroy();
    if (config.profile === 'local' && !hosts.has(hostName(req.headers.host))) return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, socket));
  });
  app.addHook('onClose', async () => {
    hub.closeAll();
    wss.close();
  });
};
