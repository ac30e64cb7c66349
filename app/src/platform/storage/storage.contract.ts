import '@angular/compiler';
import { Injector } from '@angular/core';
import { crc32, deflateSync } from 'node:zlib';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StorageService } from '../../accounts/storage.service';
import { BASE, newAuth, nodeSockets } from '../../testing/contract/backend';
import { BackendProbe, describeContract, localProbe, partialProbe } from '../../testing/contract/probe';
import { Authentication, AUTHENTICATION } from '../auth';
import { FakeAuthentication, FakeIdentityService } from '../auth/fake';
import { LocalDocumentDatabase } from '../document-database/local';
import { FakeObjectStorage } from './fake';
import { LocalObjectStorage } from './local';
import { OBJECT_STORAGE, ObjectStorage } from './storage';

/** A real PNG of the given size, one flat colour. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3c)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

interface User {
  auth: Authentication & { dispose(): void };
  objects: ObjectStorage;
  service: StorageService;
  uid: string;
}

/**
 * Where a backend is known to behave otherwise, named so the suite checks what it can instead.
 * - "no-record-duty": no backend duty points the user's record at a stored picture (the fake
 *   runs none), so the suite deletes by the public address it builds itself.
 */
type KnownDifference = 'no-record-duty';

interface Subject {
  /** A fresh anonymous account with its own clients of the one bucket. */
  user(): Promise<User>;
  probe: BackendProbe;
  /** The address the backend wrote into the user's record once the picture was stored. */
  recordedPhoto?(user: User): Promise<string | undefined>;
  differences?: readonly KnownDifference[];
}

async function serviceFor(
  auth: Authentication & { dispose(): void },
  objects: ObjectStorage,
  uid: string,
): Promise<User> {
  const injector = Injector.create({
    providers: [
      { provide: AUTHENTICATION, useValue: auth },
      { provide: OBJECT_STORAGE, useValue: objects },
      { provide: StorageService, useClass: StorageService },
    ],
  });
  return { auth, objects, service: injector.get(StorageService), uid };
}

/** What every storage adapter must do with profile pictures, with the app's storage service on top. */
function storageContract(name: string, needsBackend: boolean, subject: Subject): void {
  describeContract(`storage contract: ${name}`, needsBackend, () => {
    let alice: User;
    let bob: User;
    const { probe } = subject;

    beforeAll(async () => {
      alice = await subject.user();
      bob = await subject.user();
    });
    afterAll(() => [alice, bob].forEach((u) => u?.auth.dispose()));

    it('stores a picture 280 px wide and then fails with the size message', async () => {
      const picture = png(280, 40);
      await expect(
        alice.service.uploadImage(`users/${alice.uid}/user-profile`, dataUrl(picture)),
      ).rejects.toThrow('At least one image has size smaller than allowed!');
      const stored = await probe.readObject(`users/${alice.uid}/user-profile.png`);
      expect(stored).toMatchObject({
        contentType: 'image/png',
        cacheControl: 'max-age=0',
        metadata: { size: '280' },
      });
      expect(Buffer.from(stored!.bytes).equals(picture)).toBe(true);
    });

    it('lets the backend point the record at a stored picture, and deletes it by that address', async () => {
      const path = `users/${alice.uid}/user-profile.png`;
      await alice.service.uploadImage(`users/${alice.uid}/user-profile`, dataUrl(png(400, 400)));
      const address = subject.differences?.includes('no-record-duty')
        ? `${alice.objects.publicBaseUrl}${path}?v=1`
        : await subject.recordedPhoto?.(alice);
      expect(address?.startsWith(`${alice.objects.publicBaseUrl}${path}?`)).toBe(true);
      await alice.service.deleteImage(address!);
      expect(await probe.readObject(path)).toBeNull();
      await expect(alice.objects.delete(path)).rejects.toMatchObject({ code: 'not-found' });
    });

    it("keeps another account out of a user's folder, for writes and deletes", async () => {
      const path = `users/${alice.uid}/user-profile.png`;
      await alice.objects.putBase64(path, png(320, 10).toString('base64'), { contentType: 'image/png' });

      // The app refuses before sending; the backend refuses what gets through anyway.
      await expect(
        bob.service.uploadImage(`users/${alice.uid}/user-profile`, dataUrl(png(320, 10))),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        bob.objects.putBase64(path, png(320, 10).toString('base64'), { contentType: 'image/png' }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(bob.objects.delete(path)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await probe.readObject(path)).not.toBeNull();
    });

    it('refuses a path that steps outside its folder before anything is sent', async () => {
      await expect(
        alice.objects.putBase64(`users/${alice.uid}/../${bob.uid}/x.png`, png(320, 10).toString('base64'), {
          contentType: 'image/png',
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
}

storageContract('local', true, {
  user: async () => {
    const auth = newAuth();
    const { uid } = (await auth.signInAnonymously()).user;
    return serviceFor(
      auth,
      new LocalObjectStorage({ baseUrl: BASE ?? '', auth, publicBase: '/storage/' }),
      uid,
    );
  },
  probe: localProbe(BASE ?? ''),
  recordedPhoto: async (user) => {
    const db = new LocalDocumentDatabase({
      baseUrl: BASE ?? '',
      auth: user.auth,
      socketFactory: nodeSockets,
    });
    try {
      return (await firstValueFrom(db.watchDocument<{ photoURL: string }>(`users-active/${user.uid}`)))
        ?.photoURL;
    } finally {
      db.dispose();
    }
  },
});

// The fake's clients share one bucket and one identity service, as the backend's do.
const identity = new FakeIdentityService();
const bucket = new FakeObjectStorage();
storageContract('fake', false, {
  user: async () => {
    const auth = Object.assign(new FakeAuthentication({ service: identity }), { dispose: () => undefined });
    const { uid } = (await auth.signInAnonymously()).user;
    return serviceFor(auth, new FakeObjectStorage({ account: () => uid, bucket: bucket.objects }), uid);
  },
  probe: partialProbe({
    readObject: async (path) => {
      const object = bucket.objects.get(path);
      return object
        ? {
            contentType: object.metadata.contentType,
            cacheControl: object.metadata.cacheControl,
            metadata: { ...object.metadata.customMetadata },
            bytes: Uint8Array.from(Buffer.from(object.base64, 'base64')),
          }
        : null;
    },
  }),
  differences: ['no-record-duty'],
});
