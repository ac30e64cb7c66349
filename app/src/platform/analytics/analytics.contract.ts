import { afterAll, beforeAll, expect, it } from 'vitest';
import { BASE, describeBackend, listing, newAuth } from '../../testing/contract/backend';
import { Analytics } from './analytics';
import { LocalAnalytics } from './local';

type Stored = Record<string, unknown>;

/** What every analytics adapter must deliver to the service that stores events. */
function analyticsContract(name: string, make: () => { analytics: Analytics; uid: Promise<string> }): void {
  describeBackend(`analytics contract: ${name}`, () => {
    let analytics: Analytics;
    let uid: string;
    const tag = `t${Date.now()}`;

    beforeAll(async () => {
      const made = make();
      analytics = made.analytics;
      uid = await made.uid;
    });

    it('stores events with their parameters and the current screen, from the signed-in account', async () => {
      await analytics.setScreenName('home');
      await analytics.logEvent('home_opened', { ev: 'ev', tag });
      await analytics.logEvent('view_enter', { fromURL: '/on_board', name: 'home', tag });

      const events = (await listing<Stored>('/api/telemetry?kind=events')).filter(
        (e) => (e['params'] as Stored | undefined)?.['tag'] === tag,
      );
      expect(events.map((e) => e['name'])).toEqual(['home_opened', 'view_enter']);
      expect(events[1]).toMatchObject({
        params: { fromURL: '/on_board', name: 'home' },
        screen: 'home',
        uid,
      });
    });

    it('stores the user id and user properties', async () => {
      await analytics.setUserId(uid);
      await analytics.setUserProperty('user_type', `registered-${tag}`);
      const user = await listing<Stored>('/api/telemetry?kind=user');
      expect(user.at(-2)).toMatchObject({ userId: uid });
      expect(user.at(-1)).toMatchObject({ properties: { user_type: `registered-${tag}` } });
    });

    it('fails an event the service cannot take', async () => {
      await expect(analytics.logEvent('not a name!', { ev: 'ev' })).rejects.toBeInstanceOf(Error);
    });
  });
}

const auth = newAuth();
afterAll(() => auth.dispose());
analyticsContract('local', () => ({
  analytics: new LocalAnalytics({ baseUrl: BASE ?? '', auth }),
  uid: BASE ? auth.signInAnonymously().then((r) => r.user.uid) : Promise.resolve(''),
}));
