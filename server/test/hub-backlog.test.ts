import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { IdentityService } from '../src/identity/service.js';
import { type Channel, CLOSE, DEFAULT_HUB_LIMITS, type SocketClient, SocketHub } from '../src/watch/hub.js';

/**
 * A socket whose network never empties its buffer: each write completes only when the test says
 * the network took it, which is how a reader on a slow link looks from the server.
 */
class SlowSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 1;
  sent: string[] = [];
  closedWith: number | null = null;
  private pending: (() => void)[] = [];
  send(frame: string, done: () => void) {
    this.sent.push(frame);
    this.pending.push(done);
  }
  /** The network takes the oldest write. */
  take() {
    this.pending.shift()?.();
  }
  close(code: number) {
    this.closedWith = code;
  }
  terminate() {}
}

async function connect() {
  let client: SocketClient | undefined;
  const channel: Channel = {
    ops: ['hello'],
    handle: (c) => void (client = c),
    detach: () => undefined,
  };
  const hub = new SocketHub({} as IdentityService, DEFAULT_HUB_LIMITS);
  hub.register(channel);
  const ws = new SlowSocket();
  hub.attach(ws as unknown as WebSocket);
  ws.emit('message', Buffer.from(JSON.stringify({ op: 'hello' })), false);
  await vi.waitFor(() => expect(client).toBeDefined());
  return { hub, ws, client: client! };
}

describe('a socket with a backlog', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval'] }));
  afterEach(() => vi.useRealTimers());
  const drain = DEFAULT_HUB_LIMITS.drainMs;

  it('stays open while its network keeps taking writes, however long the backlog lasts', async () => {
    const { hub, ws, client } = await connect();
    client.send('a');
    client.send('b');
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(drain * 0.8);
      ws.take();
      client.send(`c${i}`);
    }
    expect(ws.closedWith).toBeNull();
    // Everything the network took went out, in the order it was sent.
    expect(ws.sent).toEqual(['a', 'b', 'c0', 'c1', 'c2']);
    hub.closeAll();
  });

  it('is closed as a slow consumer once its network has taken nothing for the allowed time', async () => {
    const { hub, ws, client } = await connect();
    client.send('a');
    client.send('b');
    vi.advanceTimersByTime(drain + 1);
    client.send('c');
    expect(ws.closedWith).toBe(CLOSE.slowConsumer);
    expect(ws.sent).toEqual(['a']);
    hub.closeAll();
  });

  it('is closed by the sweeper when no further change arrives', async () => {
    const { hub, ws, client } = await connect();
    client.send('a');
    client.send('b');
    // The hub's sweeper runs every 10 s; two rounds are past the allowed time whatever the phase.
    vi.advanceTimersByTime(2 * drain + 20_000);
    expect(ws.closedWith).toBe(CLOSE.slowConsumer);
    hub.closeAll();
  });
});
