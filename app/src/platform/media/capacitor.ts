import { MediaSession } from '@capgo/capacitor-media-session';
import { SessionApi } from './web';

/** The system media controls through the media-session plugin (Android notification, iOS lock screen). */
export function nativeSession(): SessionApi {
  return {
    setMetadata: (metadata) => MediaSession.setMetadata(metadata ?? {}),
    setPlaybackState: (playbackState) => MediaSession.setPlaybackState({ playbackState }),
    setActionHandler: (action, handler) =>
      MediaSession.setActionHandler({ action }, handler ? () => handler() : null),
  };
}
