/*
 * Connects socket clients to Messaging: push-listen subscribes a client to a token, and each
 * message is forwarded to it. The stop function from Messaging.listen is kept per client and
 * token; push-unlisten and detach call it, so detach must run when a socket goes away.
 */
import { ServiceError } from '../errors.js';
import type { Channel, SocketClient } from '../watch/hub.js';
import type { Messaging } from './service.js';

/** Tokens one socket may listen on: one app installation has one. */
const MAX_TOKENS_PER_SOCKET = 8;

/** Push delivery over the app's socket: messages for the tokens the socket listens on. */
export class PushChannel implements Channel {
  readonly ops = ['push-listen', 'push-unlisten'] as const;
  private listening = new Map<SocketClient, Map<string, () => void>>();

  constructor(private readonly messaging: Messaging) {}

  handle(client: SocketClient, op: string, msg: Record<string, unknown>, id: string | undefined) {
    const token = String(msg['token'] ?? '');
    let mine = this.listening.get(client);
    if (op === 'push-unlisten') {
      mine?.get(token)?.();
      mine?.delete(token);
      return;
    }
    if (!mine) this.listening.set(client, (mine = new Map()));
    // Listening twice would overwrite the first stop function, leaving a delivery that could no
    // longer be ended.
    if (mine.has(token)) return;
    if (mine.size >= MAX_TOKENS_PER_SOCKET) throw new ServiceError('resource-exhausted', 'This connection listens on too many tokens.');
    // Waiting messages are sent during this call, so they arrive before the push-listening answer.
    mine.set(token, this.messaging.listen(token, (message) => client.send({ type: 'push', token, message })));
    client.send({ id, type: 'push-listening', token });
  }

  detach(client: SocketClient) {
    for (const stop of this.listening.get(client)?.values() ?? []) stop();
    this.listening.delete(client);
  }
}
