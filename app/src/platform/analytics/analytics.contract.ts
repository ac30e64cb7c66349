/*
 * Runs one set of tests against two analytics adapters, so the fake used in place of the real one
 * is held to the same behavior. Each run supplies an adapter, the sending account's uid and a
 * probe that reads back what was stored; the tests send through the first and compare through the
 * last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BASE, newAuth } from '../../testing/contract/backend';
import { BackendProbe, describeContract, localProbe, partialProbe } from '../../testing/contract/probe';
import { Analytics } from './analytics';
import { FakeAnalytics } from './fake';
import { LocalAnalytics } from './local';

interface Subject {
  analytics: Analytics;
  /** The account the events are sent from. */
  uid: Promise<string>;
  probe: BackendProbe;
}

/** What every analytics adapter must deliver to the service that stores events. */
function analyticsContract(name: string, needsBackend: boolean, make: () => Subject): void {
  describeContract(`analytics contract: ${name}`, needsBackend, () => {
    let analytics: Analytics;
    let uid: string;
    let probe: BackendProbe;
    // Marks this run's data with the current time, so events left by earlier runs can be filtered
    // out.
    const tag = `t${Date.now()}`;

    beforeAll(async () => {
      const made = make();
      analytics = made.analytics;
      probe = made.probe;
      // Awaited here because signing in must finish before the first event is sent.
      uid = await made.uid;
    });

    it('stores events with their parameters and the current screen, from the signed-in account', async () => {
      await analytics.setScreenName('home');
      await analytics.logEvent('home_opened', { ev: 'ev', tag });
      await analytics.logEvent('view_enter', { fromURL: '/on_board', name: 'home', tag });

      const events = (await probe.events()).filter((e) => e.params['tag'] === tag);
      expect(events.map((e) => e.name)).toEqual(['home_opened', 'view_enter']);
      // A partial match: the additional tag in the params does not disturb it.
      expect(events[1]).toMatchObject({
        params: { fromURL: '/on_board', name: 'home' },
        screen: 'home',
        uid,
      });
    });

    it('stores the user id and user properties', async () => {
      await analytics.setUserId(uid);
      await analytics.setUserProperty('user_type', `registered-${tag}`);
      const user = await probe.userData();
      // Counted from the end, since older entries may precede: the id was sent first, the property
      // last.
      expect(user.at(-2)).toMatchObject({ userId: uid });
      expect(user.at(-1)).toMatchObject({ properties: { user_type: `registered-${tag}` } });
    });

    it('fails an event the service cannot take', async () => {
      // Spaces and the exclamation mark make the name unacceptable; the promise must reject, not
      // drop the event silently.
      await expect(analytics.logEvent('not a name!', { ev: 'ev' })).rejects.toBeInstanceOf(Error);
    });
  });
}

const auth = newAuth();
afterAll(() => auth.dispose());
analyticsContract('local', true, () => ({
  analytics: new LocalAnalytics({ baseUrl: BASE ?? '', auth }),
  uid: BASE ? auth.signInAnonymously().then((r) => r.user.uid) : Promise.resolve(''),
  probe: localProbe(BASE ?? ''),
}));

analyticsContract('fake', false, () => {
  const analytics = new FakeAnalytics({ account: () => 'fake-uid' });
  const probe = partialProbe({
    // Read at call time, after the tests have sent their events.
    events: async () => analytics.storedEvents,
    userData: async () => analytics.storedUserData,
  });
  return { analytics, uid: Promise.resolve('fake-uid'), probe };
});
