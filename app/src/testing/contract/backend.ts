import { describe } from 'vitest';
import WebSocket from 'ws';
import { FakeKeyValueStore } from '../../platform/key-value/fake';
import { LocalAuthentication } from '../../platform/auth/local';
import { SocketFactory, SocketLike } from '../../platform/document-database/local';

/** The backend under test, or undefined when none was named. */
export const BASE = process.env['BRINVALE_URL']?.replace(/\/+$/, '');

/** A suite that needs the backend; without BRINVALE_URL it is skipped and says why. */
export function describeBackend(name: string, suite: () => void): void {
  describe.skipIf(!BASE)(BASE ? name : `${name} [skipped: BRINVALE_URL is not set]`, suite);
}

export const nodeSockets: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/** A fresh client with its own device store. */
export function newAuth(store = new FakeKeyValueStore()): LocalAuthentication {
  return new LocalAuthentication({ baseUrl: BASE ?? '', store });
}

export function uniqueEmail(tag: string): string {
  return `contract-${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Waits until `check` passes, for values that arrive over a socket. */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
