import { firstValueFrom, take, toArray } from 'rxjs';
import { expect, it } from 'vitest';
import { BASE, describeBackend, eventually, newAuth, nodeSockets } from '../../testing/contract/backend';
import { localProbe } from '../../testing/contract/probe';
import { LocalDocumentDatabase } from '../document-database/local';
import { WatchChannel } from '../shared/watch-channel';
import { FakeKeyValueStore } from '../key-value/fake';
import { LocalMessaging } from './local';

const probe = localProbe(BASE ?? '');
const send = (token: string, message: Parameters<typeof probe.sendPush>[1]) => probe.sendPush(token, message);

describeBackend('messaging contract: local', () => {
  // The socket opens with the first listener and closes with the last one.
  const messaging = (store = new FakeKeyValueStore()) =>
    new LocalMessaging({ baseUrl: BASE ?? '', store, socketFactory: nodeSockets, notifications: null });

  it('keeps one token per installation, and a refresh replaces it for good', async () => {
    const store = new FakeKeyValueStore();
    const token = await messaging(store).getToken();
    expect(await messaging(store).getToken()).toBe(token);
    expect(await messaging().getToken()).not.toBe(token);

    const again = messaging(store);
    const announced = firstValueFrom(again.tokenRefresh);
    const fresh = await again.refreshToken();
    expect(await announced).toBe(fresh);
    expect(fresh).not.toBe(token);
    expect(await send(token, { data: { fact: 'old' } })).toBe(false);
  });

  it('delivers the messages sent to its token, those that waited first, as the app reads them', async () => {
    const m = messaging();
    const token = await m.getToken();
    expect(await send(token, { data: { news: 'Waited', link: 'https://example.com' } })).toBe(true);

    const received = firstValueFrom(m.messages.pipe(take(2), toArray()));
    // The live one goes out once the socket listens: give it a moment to open.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await send(token, {
      notification: { title: 'Brinvale', body: 'A fact' },
      data: { fact: 'Live', tap: '' },
    });

    expect(await received).toEqual([
      { news: 'Waited', link: 'https://example.com' },
      { messageType: 'notification', title: 'Brinvale', body: 'A fact', fact: 'Live', tap: '' },
    ]);
  });

  it('answers permission from the stored grant where there is no browser permission', async () => {
    const m = messaging();
    expect(await m.hasPermission()).toBe(false);
    expect(await m.requestPermission()).toBe(true);
    expect(await m.hasPermission()).toBe(true);
  });

  it('shares one socket with the document watches, and each side gets only its own messages', async () => {
    let sockets = 0;
    const channel = new WatchChannel({
      baseUrl: BASE ?? '',
      socketFactory: (url) => (sockets++, nodeSockets(url)),
    });
    const auth = newAuth();
    await auth.signInAnonymously();
    const db = new LocalDocumentDatabase({ baseUrl: BASE ?? '', auth, channel });
    const m = new LocalMessaging({
      baseUrl: BASE ?? '',
      store: new FakeKeyValueStore(),
      channel,
      notifications: null,
    });
    const token = await m.getToken();
    const categories: unknown[] = [];
    const messages: unknown[] = [];
    const watch = db.watchDocument('categories/categories').subscribe((d) => categories.push(d));
    const listen = m.messages.subscribe((message) => messages.push(message));
    try {
      await eventually(() => expect(categories).toHaveLength(1));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await send(token, { data: { fact: 'Shared' } })).toBe(true);
      await eventually(() => expect(messages).toEqual([{ fact: 'Shared' }]));
      expect(categories).toHaveLength(1);
      expect(sockets).toBe(1);
    } finally {
      listen.unsubscribe();
      watch.unsubscribe();
      db.dispose();
      auth.dispose();
    }
  });
});
