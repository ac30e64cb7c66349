import { firstValueFrom, take, toArray } from 'rxjs';
import { MEDIA_MESSAGES, MediaNotificationOptions } from './media';
import { SessionApi, SessionMediaNotification } from './web';

/** A media session that records what it was told and lets a test press its controls. */
class RecordingSession implements SessionApi {
  metadata: { title: string; artist: string } | null = null;
  state = 'none';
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
  press(action: string) {
    this.handlers.get(action)?.();
  }
}

describe('media controls on a media session', () => {
  const options: MediaNotificationOptions = {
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

  it('shows the article over the lecture, and delivers play, pause and close as the three messages once listened to', async () => {
    const session = new RecordingSession();
    const controls = new SessionMediaNotification(() => session);
    await controls.create(options);
    expect(session.metadata).toEqual({ title: 'Masthead light', artist: 'Lights of vessels' });
    expect(session.state).toBe('playing');
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play', 'stop']);

    const received = firstValueFrom(controls.subscribe().pipe(take(3), toArray()));
    session.press('pause'); // before listen: not delivered
    controls.listen();
    session.press('pause');
    session.press('play');
    session.press('stop');
    expect((await received).map((text) => JSON.parse(text).message)).toEqual([
      MEDIA_MESSAGES.pause,
      MEDIA_MESSAGES.play,
      MEDIA_MESSAGES.destroy,
    ]);

    controls.updateIsPlaying(false);
    await Promise.resolve();
    expect(session.state).toBe('paused');
  });

  it('removing it clears the session and stops delivering', async () => {
    const session = new RecordingSession();
    const controls = new SessionMediaNotification(() => session);
    await controls.create(options);
    controls.listen();
    const seen: string[] = [];
    controls.subscribe().subscribe((m) => seen.push(m));
    await controls.destroy();
    session.press('play');
    expect(session.metadata).toBeNull();
    expect(session.state).toBe('none');
    expect(session.handlers.size).toBe(0);
    expect(seen).toEqual([]);
  });
});
