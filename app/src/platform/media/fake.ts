import { Observable, Subject } from 'rxjs';
import {
  MediaNotification,
  MediaNotificationOptions,
  MediaPlayer,
  MediaPlayers,
  PlayerStatus,
} from './media';

export type FakePlayerState = 'idle' | 'playing' | 'paused' | 'stopped';

/** A player whose position moves only when a test says so. */
export class FakeMediaPlayer implements MediaPlayer {
  state: FakePlayerState = 'idle';
  position = 0;
  released = false;
  playError: unknown = null;
  private readonly statuses = new Subject<PlayerStatus>();
  readonly status = this.statuses.asObservable();

  constructor(readonly address: string) {}

  async play(): Promise<void> {
    if (this.playError) {
      this.statuses.next('failed');
      throw this.playError;
    }
    this.state = 'playing';
  }

  pause(): void {
    this.state = 'paused';
  }

  stop(): void {
    this.state = 'stopped';
    this.position = 0;
  }

  release(): void {
    this.released = true;
  }

  /** The recording plays on for `seconds`. */
  advance(seconds: number): void {
    if (this.state === 'playing') this.position += seconds;
  }

  report(status: PlayerStatus): void {
    if (status === 'ended') this.state = 'stopped';
    this.statuses.next(status);
  }
}

export class FakeMediaPlayers implements MediaPlayers {
  readonly created: FakeMediaPlayer[] = [];

  create(address: string): MediaPlayer {
    const player = new FakeMediaPlayer(address);
    this.created.push(player);
    return player;
  }
}

/** Media controls that a test presses with `press`; messages reach subscribers once listened to. */
export class FakeMediaNotification implements MediaNotification {
  /** The notification shown now, if any. */
  shown: MediaNotificationOptions | null = null;
  /** The playing state it shows. */
  isPlaying = false;
  created = 0;
  createError: unknown = null;
  destroyError: unknown = null;
  private listening = false;
  private readonly messages = new Subject<string>();

  async create(options: MediaNotificationOptions): Promise<void> {
    if (this.createError) throw this.createError;
    this.created++;
    this.shown = options;
    this.isPlaying = options.isPlaying;
  }

  subscribe(): Observable<string> {
    return this.messages.asObservable();
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.isPlaying = isPlaying;
  }

  async destroy(): Promise<void> {
    this.listening = false;
    if (this.destroyError) throw this.destroyError;
    this.shown = null;
  }

  /** The reader taps a control; nothing is delivered while the controls are not listened to. */
  press(message: string): void {
    if (this.listening && this.shown) this.messages.next(JSON.stringify({ message }));
  }

  get subscribers(): number {
    return this.messages.observed ? 1 : 0;
  }
}
