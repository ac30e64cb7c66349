import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import { DeepLinkEvent, DeepLinks } from './deep-links';

/** On the phone: the launch address and the addresses the system opens the app with later. */
export class CapacitorDeepLinks implements DeepLinks {
  async getOpeningLink(): Promise<DeepLinkEvent | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url ? { deepLink: launch.url } : null;
  }

  readonly links = new Observable<DeepLinkEvent>((subscriber) => {
    const handle = App.addListener('appUrlOpen', (event) => subscriber.next({ deepLink: event.url }));
    return () => void handle.then((h) => h.remove());
  });
}
