// The hostile side of bench/hostile.ts, in its own process: trickling bodies, idle sockets and a
// reader that stops. Told "stop", it reports what became of them and closes everything.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';

const { base, token, uid, watched, stalledWatches } = JSON.parse(process.env['HOSTILE_LOAD'] ?? '{}') as {
  base: string;
  token: string;
  uid: string;
  watched: string;
  stalledWatches: number;
};
const session = { accessToken: token };
const STALLED_WATCHES = stalledWatches;

/** 500 requests whose bodies trickle in a byte at a time, and 500 sockets that never send. */
export async function hostileCrowd(): Promise<{ sockets: Socket[]; stop: () => void }> {
  const u = new URL(base);
  const open = () =>
    new Promise<Socket>((ok) => {
      const s = connect(Number(u.port), u.hostname, () => ok(s));
      s.on('error', () => undefined);
    });
  const slow = await Promise.all(Array.from({ length: 500 }, open));
  for (const s of slow)
    s.write(
      `PUT /api/docs/users-active/${uid}/bench/slow HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
    );
  const idle = await Promise.all(
    Array.from({ length: 500 }, async () => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/api/watch`);
      await new Promise((ok) => ws.once('open', ok));
      return ws;
    }),
  );
  const drip = setInterval(() => slow.forEach((s) => s.writable && s.write(' ')), 1000);
  return {
    sockets: slow,
    stop: () => {
      clearInterval(drip);
      slow.forEach((s) => s.destroy());
      idle.forEach((ws) => ws.terminate());
    },
  };
}

/** A client that opens app-like watches (a few dozen) on the busy document and then never reads again. */
export async function stalledReader(): Promise<{ socket: Socket; received: Buffer[] }> {
  const u = new URL(base);
  const s = connect(Number(u.port), u.hostname);
  const received: Buffer[] = [];
  s.on('data', (d: Buffer) => received.push(d));
  s.on('error', () => undefined);
  await new Promise((ok) => s.once('connect', ok));
  s.write(
    `GET /api/watch HTTP/1.1\r\nHost: ${u.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await new Promise((ok) => s.once('data', ok));
  const frame = (text: string) => {
    const payload = Buffer.from(text);
    const key = randomBytes(4);
    const len =
      payload.length < 126
        ? Buffer.from([0x80 | payload.length])
        : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 255]);
    return Buffer.concat([Buffer.from([0x81]), len, key, payload.map((b, i) => b ^ key[i % 4])]);
  };
  s.write(frame(JSON.stringify({ op: 'auth', token: session.accessToken })));
  for (let i = 0; i < STALLED_WATCHES; i++)
    s.write(frame(JSON.stringify({ op: 'watch', id: `s${i}`, kind: 'doc', path: watched })));
  await new Promise((r) => setTimeout(r, 300));
  s.pause();
  return { socket: s, received };
}

/** The code of the close frame at the end of what the server sent, or null if none came. */
function closeCode(chunks: Buffer[]): number | null {
  const bytes = Buffer.concat(chunks);
  let i = bytes.indexOf('\r\n\r\n') + 4;
  while (i > 3 && i + 2 <= bytes.length) {
    const opcode = bytes[i] & 0x0f;
    let len = bytes[i + 1] & 0x7f;
    let off = i + 2;
    if (len === 126) {
      len = bytes.readUInt16BE(off);
      off += 2;
    } else if (len === 127) {
      len = Number(bytes.readBigUInt64BE(off));
      off += 8;
    }
    if (opcode === 0x8) return len >= 2 && off + 2 <= bytes.length ? bytes.readUInt16BE(off) : null;
    i = off + len;
  }
  return null;
}

const crowd = await hostileCrowd();
const stalled = await stalledReader();
process.send?.('ready');
process.once('message', async () => {
  const trickling = crowd.sockets.filter((s) => !s.destroyed).length;
  crowd.stop();
  // The stopped reader, reading again, finds out whether the server has closed it, and how.
  const dropped = new Promise<boolean>((ok) => {
    stalled.socket.once('close', () => ok(true));
    setTimeout(() => ok(false), 3000).unref();
  });
  stalled.socket.resume();
  const stalledDropped = await dropped;
  const stalledCloseCode = closeCode(stalled.received);
  stalled.socket.destroy();
  process.send?.({ trickling, stalledDropped, stalledCloseCode }, () => process.exit(0));
});
