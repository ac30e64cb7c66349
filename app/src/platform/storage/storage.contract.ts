import '@angular/compiler';
import { Injector } from '@angular/core';
import { crc32, deflateSync } from 'node:zlib';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StorageService } from '../../accounts/storage.service';
import { BASE, describeBackend, newAuth, nodeSockets } from '../../testing/contract/backend';
import { AUTHENTICATION } from '../auth';
import { LocalAuthentication } from '../auth/local';
import { LocalDocumentDatabase } from '../document-database/local';
import { LocalObjectStorage } from './local';
import { OBJECT_STORAGE } from './storage';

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
  auth: LocalAuthentication;
  objects: LocalObjectStorage;
  service: StorageService;
  uid: string;
}

async function user(): Promise<User> {
  const auth = newAuth();
  const { uid } = (await auth.signInAnonymously()).user;
  const objects = new LocalObjectStorage({ baseUrl: BASE ?? '', auth, publicBase: '/storage/' });
  const injector = Injector.create({
    providers: [
      { provide: AUTHENTICATION, useValue: auth },
      { provide: OBJECT_STORAGE, useValue: objects },
      { provide: StorageService, useClass: StorageService },
    ],
  });
  return { auth, objects, service: injector.get(StorageService), uid };
}

describeBackend('profile pictures against the local backend', () => {
  let alice: User;
  let bob: User;

  beforeAll(async () => {
    alice = await user();
    bob = await user();
  });
  afterAll(() => [alice, bob].forEach((u) => u?.auth.dispose()));

  it('stores a picture 280 px wide and then fails with the size message', async () => {
    const picture = png(280, 40);
    await expect(
      alice.service.uploadImage(`users/${alice.uid}/user-profile`, dataUrl(picture)),
    ).rejects.toThrow('At least one image has size smaller than allowed!');
    const stored = await fetch(`${alice.objects.publicBaseUrl}users/${alice.uid}/user-profile.png`);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(stored.headers.get('cache-control')).toBe('max-age=0');
    expect(stored.headers.get('x-meta-size')).toBe('280');
    expect(Buffer.from(await stored.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('lets the backend point the record at a stored picture, and deletes it by that address', async () => {
    await alice.service.uploadImage(`users/${alice.uid}/user-profile`, dataUrl(png(400, 400)));
    const db = new LocalDocumentDatabase({
      baseUrl: BASE ?? '',
      auth: alice.auth,
      socketFactory: nodeSockets,
    });
    try {
      const record = await firstValueFrom(
        db.watchDocument<{ photoURL: string }>(`users-active/${alice.uid}`),
      );
      expect(
        record?.photoURL.startsWith(`${alice.objects.publicBaseUrl}users/${alice.uid}/user-profile.png?`),
      ).toBe(true);
      await alice.service.deleteImage(record!.photoURL);
      expect((await fetch(`${alice.objects.publicBaseUrl}users/${alice.uid}/user-profile.png`)).status).toBe(
        404,
      );
    } finally {
      db.dispose();
    }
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
    expect((await fetch(`${alice.objects.publicBaseUrl}${path}`)).status).toBe(200);
  });
});
