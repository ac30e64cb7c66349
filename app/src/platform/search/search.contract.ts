import { expect, it } from 'vitest';
import { BASE, describeBackend } from '../../testing/contract/backend';
import { AlgoliaSearchClient, hostOf } from './algolia';
import { FakeSearchClient } from './fake';
import { SearchClient } from './search';

const LOCAL = {
  appId: 'LOCAL00000',
  apiKey: '00000000000000000000000000000001',
  analyticsKey: '00000000000000000000000000000002',
};
const today = () => new Date().toISOString().slice(0, 10);

/** What every search client must do, against an index "articles" holding the seeded articles. */
function searchContract(name: string, make: (keys?: Partial<typeof LOCAL>) => SearchClient): void {
  describeBackend(`search contract: ${name}`, () => {
    it('searches the index "articles" for a prefix and answers records with id and title', async () => {
      const hits = await make().initIndex('articles').search('stabil');
      expect(hits.length).toBeGreaterThan(0);
      for (const hit of hits)
        expect(hit).toMatchObject({ id: expect.any(String), title: expect.any(String) });
      expect(hits[0].title).toMatch(/stabil/i);
    });

    it("fails with the service's status for an unknown index and for a wrong key", async () => {
      await expect(make().initIndex('no-such-index').search('stab')).rejects.toMatchObject({ status: 404 });
      await expect(
        make({ apiKey: 'f'.repeat(32) })
          .initIndex('articles')
          .search('stab'),
      ).rejects.toMatchObject({ status: 403 });
    });

    it('answers the top searches of a window with the searches made in it', async () => {
      const client = make();
      const term = `contract${Date.now().toString(36)}`;
      await client.initIndex('articles').search(term);
      const answer = await client.getTopSearches({
        index: 'articles',
        startDate: '2020-01-01',
        endDate: today(),
      });
      expect(answer.status).toBe(200);
      const body = JSON.parse(answer.text) as { searches: { search: string; count: number }[] };
      expect(body.searches.map((s) => s.search)).toContain(term);
      const refused = await make({ analyticsKey: 'e'.repeat(32) }).getTopSearches({
        index: 'articles',
        startDate: '2020-01-01',
        endDate: today(),
      });
      expect(refused.status).toBe(403);
    });
  });
}

searchContract('local (the official client)', (keys) => {
  const k = { ...LOCAL, ...keys };
  return new AlgoliaSearchClient({
    ...k,
    analyticsURL: `${BASE}/2/searches`,
    hosts: () => [hostOf(BASE ?? '')],
  });
});

searchContract('fake', (keys) => {
  const fake = new FakeSearchClient(keys?.apiKey || keys?.analyticsKey ? 'refusing' : 'accepting');
  fake.records = [
    { id: 'a1', title: 'Dynamical stability and wind heeling' },
    { id: 'a2', title: 'Fire-fighting foam' },
  ];
  return fake;
});
