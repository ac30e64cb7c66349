import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** What a player reports on its own: the recording came to its end, or could not be played. */
export type PlayerStatus = 'ended' | 'failed';

/** One recording, streamed from its address. */
export interface MediaPlayer {
  /** Plays from the current position. Fails when the recording cannot be played. */
  play(): Promise<void>;
  /** Pauses and keeps the position. */
  pause(): void;
  /** Ends playback and rewinds to the start. */
  stop(): void;
  /** Lets go of the recording; the player is not used again. */
  release(): void;
  /** Seconds from the start. */
  readonly position: number;
  readonly status: Observable<PlayerStatus>;
}

export interface MediaPlayers {
  create(address: string): MediaPlayer;
}

export const MEDIA_PLAYERS = new InjectionToken<MediaPlayers>('MediaPlayers');

/** The system's media controls (notification area and lock screen). */
export interface MediaNotificationOptions {
  readonly track: string;
  readonly artist: string;
  readonly cover: string;
  readonly isPlaying: boolean;
  readonly dismissable: boolean;
  readonly hasPrev: boolean;
  readonly hasNext: boolean;
  readonly hasSkipForward: boolean;
  readonly hasSkipBackward: boolean;
  readonly hasClose: boolean;
  readonly playIcon: string;
  readonly pauseIcon: string;
  readonly closeIcon: string;
  readonly notificationIcon: string;
}

/** The messages the reader's actions become, each a JSON text `{"message": ...}`. */
export const MEDIA_MESSAGES = {
  play: 'music-controls-play',
  pause: 'music-controls-pause',
  destroy: 'music-controls-destroy',
} as const;

export interface MediaNotification {
  create(options: MediaNotificationOptions): Promise<void>;
  /** The reader's actions, delivered once `listen` has been called. */
  subscribe(): Observable<string>;
  /** Begins delivering the actions to the subscribers. */
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
  destroy(): Promise<void>;
}

export const MEDIA_NOTIFICATION = new InjectionToken<MediaNotification>('MediaNotification');

/** A message as the notification delivers it. */
export function mediaMessage(message: string): string {
  return JSON.stringify({ message });
}
