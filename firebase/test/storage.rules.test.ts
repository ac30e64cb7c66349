import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  RulesTestContext,
  RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteDoc, doc, Firestore, getDoc, setDoc, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorHost } from './emulator.js';
import { storageRulesAsFirestore } from './storage-rules.js';

// The conditions of storage.rules, judged by the Firestore emulator's rules engine (no Storage
// emulator can run here): an object is the document "<bucket>/<path>", its size and content
// type the fields the write carries.
const { host, port } = emulatorHost();
const BUCKET = 'demo-brinvale.appspot.com';
const MiB = 1024 * 1024;
let env: RulesTestEnvironment;

type Who = 'owner' | 'other' | 'guest' | 'visitor';
const as = (who: Who): RulesTestContext =>
  who === 'visitor'
    ? env.unauthenticatedContext()
    : env.authenticatedContext(who === 'other' ? 'bob' : who === 'guest' ? 'guest' : 'alice', {
        firebase: { sign_in_provider: who === 'guest' ? 'anonymous' : 'password' },
      });
const object = (who: Who, path: string) =>
  doc(as(who).firestore() as unknown as Firestore, BUCKET, ...path.split('/'));
const picture = (size: number, contentType = 'image/jpeg') => ({ size, contentType });

beforeAll(async () => {
  setLogLevel('silent');
  env = await initializeTestEnvironment({
    projectId: 'demo-brinvale-storage-rules',
    firestore: {
      host,
      port,
      rules: storageRulesAsFirestore(readFileSync(new URL('../storage.rules', import.meta.url), 'utf8')),
    },
  });
});
afterAll(() => env?.cleanup());
beforeEach(() => env.clearFirestore());

describe('storage rules', () => {
  it.each<[string, Who, string]>([
    ['anyone reads the content pictures', 'visitor', 'content/c01/cover.png'],
    ['anyone reads a profile picture', 'visitor', 'users/alice/user-profile'],
    ['another account reads a profile picture', 'other', 'users/alice/user-profile'],
  ])('%s', async (_, who, path) => {
    await assertSucceeds(getDoc(object(who, path)));
  });

  it.each<[string, Who, string, { size: number; contentType: string }, boolean]>([
    ['the owner stores a JPEG picture', 'owner', 'users/alice/user-profile', picture(MiB), true],
    ['the owner stores a PNG', 'owner', 'users/alice/user-profile', picture(MiB, 'image/png'), true],
    ['the owner stores a WebP', 'owner', 'users/alice/user-profile', picture(MiB, 'image/webp'), true],
    ['the owner stores a GIF', 'owner', 'users/alice/user-profile', picture(MiB, 'image/gif'), true],
    ['an anonymous owner stores a picture', 'guest', 'users/guest/user-profile', picture(MiB), true],
    ['exactly 10 MiB', 'owner', 'users/alice/user-profile', picture(10 * MiB), true],
    ['one byte over 10 MiB', 'owner', 'users/alice/user-profile', picture(10 * MiB + 1), false],
    ['an empty file', 'owner', 'users/alice/user-profile', picture(0), false],
    [
      'an SVG (it can carry script)',
      'owner',
      'users/alice/user-profile',
      picture(MiB, 'image/svg+xml'),
      false,
    ],
    ['HTML', 'owner', 'users/alice/user-profile', picture(MiB, 'text/html'), false],
    [
      'a type that only begins like a picture',
      'owner',
      'users/alice/user-profile',
      picture(MiB, 'image/jpegx'),
      false,
    ],
    ["into another account's folder", 'other', 'users/alice/user-profile', picture(MiB), false],
    ['signed out', 'visitor', 'users/alice/user-profile', picture(MiB), false],
    ['into the content', 'owner', 'content/c01/cover.png', picture(MiB, 'image/png'), false],
    ['deeper than a file of the folder', 'owner', 'users/alice/a/b/c', picture(MiB), false],
  ])('a store: %s', async (_, who, path, metadata, allowed) => {
    const write = setDoc(object(who, path), metadata);
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('the owner replaces and deletes their picture; another account and a visitor do neither', async () => {
    const path = 'users/alice/user-profile';
    await assertSucceeds(setDoc(object('owner', path), picture(MiB)));
    await assertFails(setDoc(object('other', path), picture(MiB)));
    await assertFails(deleteDoc(object('other', path)));
    await assertFails(deleteDoc(object('visitor', path)));
    await assertSucceeds(setDoc(object('owner', path), picture(2 * MiB, 'image/png')));
    await assertSucceeds(deleteDoc(object('owner', path)));
  });

  it('refuses to translate a rule it cannot carry over, rather than test it wrongly', () => {
    const rules = readFileSync(new URL('../storage.rules', import.meta.url), 'utf8');
    expect(() =>
      storageRulesAsFirestore(
        rules.replace('allow read: if true;', "allow read: if resource.metadata.public == 'yes';"),
      ),
    ).toThrow(/resource\.metadata/);
    expect(() =>
      storageRulesAsFirestore(rules.replace('match /b/{bucket}/o', 'match /b/{bucket}/x')),
    ).toThrow(/root/);
  });
});
