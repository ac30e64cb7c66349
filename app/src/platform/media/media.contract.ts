import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeMediaNotification } from './fake';
import { MEDIA_MESSAGES, MediaNotification, MediaNotificationOptions } from './media';
import { SessionApi, SessionMediaNotification } from './web';

const OPTIONS: MediaNotificationOptions = {
  track: 'Masthead light',
  artist: 'Lights of vessels',
  cover: '',
  isPlaying: true,
  dismissable: true,
  hasPrev: false,
  hasNext: false,
  hasSkipForward: false,
  hasSkipBackward: false,
  hasClose: true,
  playIcon: 'media_play',
  pauseIcon: 'media_pause',
  closeIcon: 'media_close',
  notificationIcon: 'notification',
};

type Control = 'play' | 'pause' | 'close';

/** An adapter with the reader's hand on its controls and a view of what it shows. */
interface Rig {
  notification: MediaNotification;
  press(control: Control): void;
  shown(): { track: string; artist: string; state: 'playing' | 'paused' } | null;
}

/** What every media-notification adapter must do. */
function mediaNotificationContract(name: string, make: () => Rig): void {
  describe(`media notification contract: ${name}`, () => {
    it('shows the track over the artist; the controls become the three messages once listened to', async () => {
      const rig = make();
      await rig.notification.create(OPTIONS);
      expect(rig.shown()).toEqual({ track: 'Masthead light', artist: 'Lights of vessels', state: 'playing' });

      const received = firstValueFrom(rig.notification.subscribe().pipe(take(3), toArray()));
      rig.press('pause'); // not yet listened to: not delivered
      rig.notification.listen();
      rig.press('pause');
      rig.press('play');
      rig.press('close');
      expect((await received).map((text) => (JSON.parse(text) as { message: string }).message)).toEqual([
        MEDIA_MESSAGES.pause,
        MEDIA_MESSAGES.play,
        MEDIA_MESSAGES.destroy,
      ]);

      rig.notification.updateIsPlaying(false);
      await Promise.resolve();
      expect(rig.shown()?.state).toBe('paused');
    });

    it('once removed it shows nothing and delivers nothing', async () => {
      const rig = make();
      await rig.notification.create(OPTIONS);
      rig.notification.listen();
      const seen: string[] = [];
      rig.notification.subscribe().subscribe((m) => seen.push(m));
      await rig.notification.destroy();
      rig.press('play');
      expect(rig.shown()).toBeNull();
      expect(seen).toEqual([]);
    });
  });
}

/** A media session, as the browser's or the plugin's, that records what it is told. */
class RecordingSession implements SessionApi {
  metadata: { title: string; artist: string } | null = null;
  state: 'none' | 'paused' | 'playing' = 'none';
  readonly handlers = new Map<string, () => void>();

  async setMetadata(metadata: { title: string; artist: string } | null) {
    this.metadata = metadata;
  }
  async setPlaybackState(state: 'none' | 'paused' | 'playing') {
    this.state = state;
  }
  async setActionHandler(action: 'play' | 'pause' | 'stop', handler: (() => void) | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

mediaNotificationContract('media session (web and native plugin)', () => {
  const session = new RecordingSession();
  return {
    notification: new SessionMediaNotification(() => session),
    press: (control) => session.handlers.get(control === 'close' ? 'stop' : control)?.(),
    shown: () =>
      session.metadata && session.state !== 'none'
        ? { track: session.metadata.title, artist: session.metadata.artist, state: session.state }
        : null,
  };
});

mediaNotificationContract('fake', () => {
  const fake = new FakeMediaNotification();
  return {
    notification: fake,
    press: (control) =>
      fake.press(
        { play: MEDIA_MESSAGES.play, pause: MEDIA_MESSAGES.pause, close: MEDIA_MESSAGES.destroy }[control],
      ),
    shown: () =>
      fake.shown
        ? { track: fake.shown.track, artist: fake.shown.artist, state: fake.isPlaying ? 'playing' : 'paused' }
        : null,
  };
});
