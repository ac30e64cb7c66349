import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../shared';
import { Camera, PictureRequest } from './camera';
import { FakeCamera } from './fake';

/** How a suite plays the user in front of the picture tool. */
interface PictureUser {
  /** The next request is answered with a JPEG of this width. */
  picks(width: number): void;
  /** The next request is left without a picture. */
  leaves(): void;
}

const REQUEST: PictureRequest = {
  source: 'photos',
  allowEditing: true,
  correctOrientation: true,
  saveToGallery: false,
  direction: 'front',
  quality: 100,
  width: 412,
  height: 412,
};

/** A baseline JPEG of the given width: start marker, a frame header, end marker. */
function jpegBase64(width: number, height = 10): string {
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
    3,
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
  return btoa(String.fromCharCode(0xff, 0xd8, ...sof, 0xff, 0xd9));
}

/**
 * What every camera adapter must do: a picture comes back as base64 JPEG text with no data-URL
 * header (the caller adds it), and leaving the tool without one fails with "cancelled".
 */
function cameraContract(name: string, make: () => { camera: Camera; user: PictureUser }): void {
  describe(`camera contract: ${name}`, () => {
    it('hands back the picked picture as base64 JPEG text', async () => {
      const { camera, user } = make();
      user.picks(412);
      const text = await camera.getPicture(REQUEST);
      expect(text.startsWith('data:')).toBe(false);
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    });

    it('fails with "cancelled" when the user leaves without a picture', async () => {
      const { camera, user } = make();
      user.leaves();
      const failure = await camera.getPicture(REQUEST).then(
        () => null,
        (error: unknown) => error,
      );
      expect(isPlatformError(failure, 'cancelled')).toBe(true);
    });
  });
}

// The web adapter needs a browser's file chooser and image decoder: the profile-edit browser
// test picks a real photograph through it.
cameraContract('fake', () => {
  const camera = new FakeCamera();
  return {
    camera,
    user: {
      picks: (width) => camera.answers.push(jpegBase64(width)),
      leaves: () => undefined,
    },
  };
});
