import { firstValueFrom, take, toArray } from 'rxjs';
import { expect, it } from 'vitest';
import { BASE, eventually, newAuth, nodeSockets } from '../../testing/contract/backend';
import { BackendProbe, describeContract, localProbe, partialProbe } from '../../testing/contract/probe';
import { LocalDocumentDatabase } from '../document-database/local';
import { WatchChannel } from '../shared/watch-channel';
import { KeyValueStore } from '../key-value';
import { FakeKeyValueStore } from '../key-value/fake';
import { FakeMessaging, FakePushService } from './fake';
import { LocalMessaging } from './local';
import { Messaging } from './messaging';

/** An installation's messaging, and the way its service replaces the token now and then. */
type Installation = Messaging & { refreshToken(): Promise<string> };

/**
 * Where an adapter is known to behave otherwise, named so the suite leaves that case out.
 * - "no-socket": deliveries reach the fake straight from its push service; there is no socket
 *   to share with the document watches.
 */
type KnownDifference = 'no-socket';

interface Subject {
  /** The installation whose device store is `store`. */
  installation(store: KeyValueStore): Installation;
  probe: BackendProbe;
  differences?: readonly KnownDifference[];
}

/** What every messaging adapter must do: tokens per installation, deliveries, the user's grant. */
function messagingContract(name: string, needsBackend: boolean, subject: Subject): void {
  describeContract(`messaging contract: ${name}`, needsBackend, () => {
    const { probe } = subject;
    const send = (token: string, message: Parameters<BackendProbe['sendPush']>[1]) =>
      probe.sendPush(token, message);
    const messaging = (store: KeyValueStore = new FakeKeyValueStore()) => subject.installation(store);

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

    const noSocket = subject.differences?.includes('no-socket') ?? false;
    it.skipIf(noSocket)(
      `shares one socket with the document watches, and each side gets only its own messages${
        noSocket ? ' [known difference: no-socket]' : ''
      }`,
      async () => {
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
      },
    );
  });
}

messagingContract('local', true, {
  // The socket opens with the first listener and closes with the last one.
  installation: (store) =>
    new LocalMessaging({ baseUrl: BASE ?? '', store, socketFactory: nodeSockets, notifications: null }),
  probe: localProbe(BASE ?? ''),
});

const service = new FakePushService();
messagingContract('fake', false, {
  installation: (store) => new FakeMessaging({ service, store }),
  probe: partialProbe({ sendPush: async (token, message) => service.send(token, message) }),
  differences: ['no-socket'],
});
