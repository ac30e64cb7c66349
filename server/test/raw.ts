import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** A WebSocket frame built by hand, so a test can send what no well-behaved client would. */
export function frame(
  opcode: number,
  payload: Buffer,
  opts: { fin?: boolean; rsv1?: boolean; mask?: boolean } = {},
): Buffer {
  const { fin = true, rsv1 = false, mask = true } = opts;
  const head = [(fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode];
  const len = payload.length;
  const m = mask ? 0x80 : 0;
  let ext = Buffer.alloc(0);
  if (len < 126) head.push(m | len);
  else if (len < 65536) {
    head.push(m | 126);
    ext = Buffer.alloc(2);
    ext.writeUInt16BE(len);
  } else {
    head.push(m | 127);
    ext = Buffer.alloc(8);
    ext.writeBigUInt64BE(BigInt(len));
  }
  if (!mask) return Buffer.concat([Buffer.from(head), ext, payload]);
  const key = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ key[i % 4]));
  return Buffer.concat([Buffer.from(head), ext, key, body]);
}

/** A TCP socket that has done the WebSocket handshake on /api/watch and collects what comes back. */
export async function rawSocket(
  base: string,
  headers: Record<string, string> = {},
): Promise<{ socket: Socket; received: () => Buffer; closed: Promise<void> }> {
  const u = new URL(base);
  const socket = connect(Number(u.port), u.hostname);
  // Chunks are joined when read: a test may take in many megabytes.
  const chunks: Buffer[] = [];
  let data = Buffer.alloc(0);
  const joined = () => {
    if (chunks.length) data = Buffer.concat([data, ...chunks.splice(0)]);
    return data;
  };
  socket.on('data', (d) => chunks.push(d));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((ok) => socket.once('close', () => ok()));
  await new Promise((ok) => socket.once('connect', ok));
  const extra = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.write(
    `GET /api/watch HTTP/1.1\r\nHost: ${u.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`,
  );
  for (let i = 0; i < 100 && !joined().includes('\r\n\r\n'); i++) await new Promise((r) => setTimeout(r, 10));
  if (!data.toString('latin1').startsWith('HTTP/1.1 101'))
    throw new Error(`no upgrade: ${data.toString('latin1').slice(0, 80)}`);
  const headerEnd = data.indexOf('\r\n\r\n') + 4;
  return { socket, received: () => joined().subarray(headerEnd), closed };
}

/** The whole frames in what a server sent (unmasked, unfragmented, as the hub sends them). */
export function serverFrames(bytes: Buffer): { opcode: number; payload: Buffer }[] {
  const frames: { opcode: number; payload: Buffer }[] = [];
  let i = 0;
  while (i + 2 <= bytes.length) {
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
    if (off + len > bytes.length) break;
    frames.push({ opcode, payload: bytes.subarray(off, off + len) });
    i = off + len;
  }
  return frames;
}

/** The close code of the first close frame in what a server sent, if any. */
export function closeCode(bytes: Buffer): number | null {
  const close = serverFrames(bytes).find((f) => f.opcode === 0x8);
  if (!close) return null;
  return close.payload.length >= 2 ? close.payload.readUInt16BE(0) : 1005;
}

/** The JSON messages of the text frames in what a server sent. */
export function textMessages(bytes: Buffer): Record<string, unknown>[] {
  return serverFrames(bytes)
    .filter((f) => f.opcode === 0x1)
    .map((f) => JSON.parse(f.payload.toString()) as Record<string, unknown>);
}

/** An HTTP/1.1 request written by hand; resolves with what came back when the server closes. */
export function rawHttp(
  base: string,
  text: string,
  holdOpenMs = 0,
): Promise<{ reply: string; closedAfterMs: number }> {
  const u = new URL(base);
  return new Promise((ok) => {
    const started = Date.now();
    const socket = connect(Number(u.port), u.hostname, () => socket.write(text));
    let reply = '';
    socket.on('data', (d) => (reply += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => ok({ reply, closedAfterMs: Date.now() - started }));
    if (holdOpenMs) setTimeout(() => socket.destroy(), holdOpenMs).unref();
  });
}
