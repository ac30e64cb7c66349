import { Observable, Subject } from 'rxjs';
import { PlatformError } from '../shared';
import {
  MEDIA_MESSAGES,
  mediaMessage,
  MediaNotification,
  MediaNotificationOptions,
  MediaPlayer,
  MediaPlayers,
  PlayerStatus,
} from './media';

/** A recording streamed by an audio element; inside the native shell the web view plays it the same way. */
export class AudioElementPlayer implements MediaPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly statuses = new Subject<PlayerStatus>();
  readonly status = this.statuses.asObservable();

  constructor(address: string) {
    this.audio = new Audio();
    this.audio.preload = 'none';
    this.audio.addEventListener('ended', () => this.statuses.next('ended'));
    this.audio.addEventListener('error', () => this.statuses.next('failed'));
    this.audio.src = address;
  }

  get position(): number {
    return this.audio.currentTime;
  }

  async play(): Promise<void> {
    try {
      await this.audio.play();
    } catch (error) {
      this.statuses.next('failed');
      throw new PlatformError('media-failed', `The recording cannot be played (${String(error)}).`);
    }
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  release(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.statuses.complete();
  }
}

export class AudioElementPlayers implements MediaPlayers {
  create(address: string): MediaPlayer {
    return new AudioElementPlayer(address);
  }
}

/** The calls of a media session, the browser's or the native plugin's, that the controls need. */
export interface SessionApi {
  setMetadata(metadata: { title: string; artist: string } | null): Promise<void>;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): Promise<void>;
  setActionHandler(action: 'play' | 'pause' | 'stop', handler: (() => void) | null): Promise<void>;
}

/** The browser's Media Session API (lock-screen and notification controls of mobile browsers). */
export function browserSession(): SessionApi {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session) throw new PlatformError('unimplemented', 'This browser has no media controls.');
  return {
    async setMetadata(metadata) {
      session.metadata = metadata ? new MediaMetadata(metadata) : null;
    },
    async setPlaybackState(state) {
      session.playbackState = state;
    },
    async setActionHandler(action, handler) {
      session.setActionHandler(action, handler);
    },
  };
}

const ACTIONS = [
  ['play', MEDIA_MESSAGES.play],
  ['pause', MEDIA_MESSAGES.pause],
  // The session's stop stands for the notification's close button.
  ['stop', MEDIA_MESSAGES.destroy],
] as const;

/**
 * Media controls on a media session. The session has no close button of its own, so its
 * "stop" action is the close; previous, next and the skips are never offered.
 */
export class SessionMediaNotification implements MediaNotification {
  private readonly messages = new Subject<string>();
  private listening = false;

  constructor(private readonly session: () => SessionApi) {}

  async create(options: MediaNotificationOptions): Promise<void> {
    const session = this.session();
    await session.setMetadata({ title: options.track, artist: options.artist });
    await session.setPlaybackState(options.isPlaying ? 'playing' : 'paused');
    for (const [action, message] of ACTIONS) {
      if (action === 'stop' && !options.hasClose) continue;
      await session.setActionHandler(action, () => {
        if (this.listening) this.messages.next(mediaMessage(message));
      });
    }
  }

  subscribe(): Observable<string> {
    return this.messages.asObservable();
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(isPlaying: boolean): void {
    void this.session()
      .setPlaybackState(isPlaying ? 'playing' : 'paused')
      .catch(() => undefined);
  }

  async destroy(): Promise<void> {
    this.listening = false;
    const session = this.session();
    for (const [action] of ACTIONS) await session.setActionHandler(action, null);
    await session.setMetadata(null);
    await session.setPlaybackState('none');
  }
}
