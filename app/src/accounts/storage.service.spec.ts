import { TestBed } from '@angular/core/testing';
import { AccountsFakes, jpegBytes, jpegDataUrl, pngDataUrl } from './accounts-testing';
import { pictureWidth } from './picture-size';
import { StorageService } from './storage.service';

describe('StorageService', () => {
  let fakes: AccountsFakes;
  let storage: StorageService;
  const own = 'users/me-1/user-profile';

  beforeEach(() => {
    fakes = new AccountsFakes();
    fakes.auth.restore({ uid: 'me-1' });
    TestBed.configureTestingModule({ providers: fakes.providers() });
    storage = TestBed.inject(StorageService);
  });

  it('stores a picture at the path with the extension of its type, its type, no caching and its width', async () => {
    await storage.uploadImage(own, jpegDataUrl(640));
    expect([...fakes.bucket.objects]).toEqual([
      [
        'users/me-1/user-profile.jpeg',
        {
          base64: jpegDataUrl(640).split(',')[1],
          metadata: { contentType: 'image/jpeg', cacheControl: 'max-age=0', customMetadata: { size: '640' } },
        },
      ],
    ]);
  });

  it('stores a picture narrower than 300 pixels and then fails', async () => {
    await expect(storage.uploadImage(own, pngDataUrl(280))).rejects.toThrow(
      'At least one image has size smaller than allowed!',
    );
    expect(fakes.bucket.objects.get('users/me-1/user-profile.png')?.metadata.customMetadata).toEqual({
      size: '280',
    });
  });

  it.each([
    ['no data URL header', 'iVBORw0KGgo='],
    ['a type that is not a picture', pngDataUrl(400).replace('image/png', 'text/plain')],
    ['a malformed type', pngDataUrl(400).replace('image/png', 'image')],
    ['an HTML page', 'data:text/html,<script>alert(1)</script>'],
  ])('refuses %s as "Bad image format!" and stores nothing', async (_what, url) => {
    const decode = vi.spyOn(globalThis, 'atob');
    await expect(storage.uploadImage(own, url)).rejects.toThrow('Bad image format!');
    expect(decode).not.toHaveBeenCalled();
    expect(fakes.bucket.objects.size).toBe(0);
    decode.mockRestore();
  });

  it.each([
    ['text that is not base64', 'data:image/png;base64,@@@@'],
    ['bytes that are no picture', `data:image/png;base64,${btoa('hello world!')}`],
  ])('fails on %s without storing it', async (_what, url) => {
    await expect(storage.uploadImage(own, url)).rejects.toThrow('The picture could not be read.');
    expect(fakes.bucket.objects.size).toBe(0);
  });

  it.each([
    ["another user's folder", 'users/someone-else/user-profile'],
    ['a path that climbs out', 'users/me-1/../someone-else/user-profile'],
    ['a path outside the users', 'content/courses/c1'],
  ])('refuses to store in %s', async (_what, path) => {
    await expect(storage.uploadImage(path, jpegDataUrl(400))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(fakes.bucket.objects.size).toBe(0);
  });

  it('passes on the refusal of the bucket', async () => {
    fakes.bucket.failNext();
    await expect(storage.uploadImage(own, jpegDataUrl(400))).rejects.toThrow('fake storage refusal');
  });

  it('deletes the object behind a public address, whatever query follows it', async () => {
    await storage.uploadImage(own, jpegDataUrl(400));
    await storage.deleteImage(`${fakes.bucket.publicBaseUrl}users/me-1/user-profile.jpeg?v=17&1766500000000`);
    expect(fakes.bucket.deleted).toEqual(['users/me-1/user-profile.jpeg']);
  });

  it('uses an address of another form as the path, and fails with the bucket error', async () => {
    // As with the local adapter, such a path is refused before the bucket is asked.
    await expect(storage.deleteImage('https://elsewhere.test/a.jpeg')).rejects.toMatchObject({
      code: 'invalid-argument',
      message: '"https://elsewhere.test/a.jpeg" is not a valid object path.',
    });
  });
});

describe('pictureWidth', () => {
  const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x2c, 0x01, 0x10, 0x00]);
  const webpLossless = new Uint8Array(30);
  webpLossless.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  webpLossless.set(
    [...'WEBPVP8L'].map((c) => c.charCodeAt(0)),
    8,
  );
  // 14-bit width minus one, little-endian after the signature byte 0x2f.
  webpLossless.set([0x2f, 0x1f, 0x01], 20);

  it.each([
    ['a JPEG', jpegBytes(1234), 1234],
    ['a PNG', Uint8Array.from(atob(pngDataUrl(280).split(',')[1]), (c) => c.charCodeAt(0)), 280],
    ['a GIF', gif, 300],
    ['a lossless WebP', webpLossless, 288],
    ['a JPEG cut before its frame header', jpegBytes(500).subarray(0, 12), null],
    ['text', new TextEncoder().encode('not a picture at all'), null],
  ])('reads the width of %s', (_what, bytes, width) => {
    expect(pictureWidth(bytes)).toBe(width);
  });
});
