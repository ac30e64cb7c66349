import { Provider } from '@angular/core';
import { SIGN_IN_KITS } from '../platform/sign-in-kits';
import { FakeSignInKits } from '../platform/sign-in-kits/fake';
import { OBJECT_STORAGE } from '../platform/storage';
import { FakeObjectStorage } from '../platform/storage/fake';
import { FakePlatform } from '../testing/fake-platform';
import { UserRecord } from '../models/user-record';

/** The record the backend creates with a new account. */
export function backendRecord(uid: string, extra: Partial<UserRecord> = {}): UserRecord {
  return {
    id: uid,
    displayName: 'Guest User',
    email: null,
    isAnonymous: true,
    providerId: 'anonymous',
    zoneOffset: '',
    tokens: [],
    apns: [],
    settings: { text: { size: 'content-normal', color: 'metal-grey' } },
    ...extra,
  };
}

/** A PNG header of the given width: enough for the width check, and a valid PNG signature. */
export function pngDataUrl(width: number, height = 10): string {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return `data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`;
}

/** A JPEG start with a frame header of the given width, after an APP0 segment. */
export function jpegBytes(width: number, height = 10): Uint8Array {
  const app0 = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ];
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

export function jpegDataUrl(width: number): string {
  return `data:image/jpeg;base64,${btoa(String.fromCharCode(...jpegBytes(width)))}`;
}

/** For unit tests: the platform fakes plus the accounts' own: kits and bucket. */
export class AccountsFakes extends FakePlatform {
  readonly kits = new FakeSignInKits();
  readonly bucket = new FakeObjectStorage();

  constructor() {
    super();
    // A copied provider picture is a 400-pixel JPEG unless a test says otherwise.
    this.pictures.answer = () => Promise.resolve(jpegDataUrl(400));
  }

  override providers(): Provider[] {
    return [
      ...super.providers(),
      { provide: SIGN_IN_KITS, useValue: this.kits },
      { provide: OBJECT_STORAGE, useValue: this.bucket },
    ];
  }

  /** Seeds the record the backend would create for the account. */
  record(uid: string, extra: Partial<UserRecord> = {}): this {
    this.db.seed({ [`users-active/${uid}`]: { ...backendRecord(uid, extra) } });
    return this;
  }

  readRecord(uid: string): Record<string, unknown> | undefined {
    return this.db.read(`users-active/${uid}`);
  }
}
