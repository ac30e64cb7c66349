import { expect, it } from 'vitest';
import { BASE, describeBackend } from '../../testing/contract/backend';
import {
  describeOnEmulators,
  firebaseFunctions,
  storedArticleBody,
} from '../../testing/contract/firebase-functions';
import { FakeFunctions } from './fake';
import { CallableFunctions } from './functions';
import { LocalFunctions } from './local';

interface Delivered {
  docs: { data: { id: string; content: string } }[];
}

/** An article body exactly as the documents service delivers it. */
async function englishBody(id: string): Promise<string> {
  const answer = await fetch(`${BASE}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'articles', group: true, where: [['id', '==', id]] }),
  });
  return ((await answer.json()) as Delivered).docs[0].data.content;
}

interface ContractOptions {
  /** How the suite is declared: by default it needs the local backend named by BRINVALE_URL. */
  readonly describeSuite?: (name: string, suite: () => void) => void;
  /** An article's English body exactly as the backend's documents deliver it. */
  readonly body?: (id: string) => Promise<string>;
}

/** What every callable-functions adapter must do, seen through the "translate" callable. */
function functionsContract(
  name: string,
  make: () => CallableFunctions,
  setUp?: (fns: CallableFunctions, english: string, untranslated: string) => void,
  { describeSuite = describeBackend, body = englishBody }: ContractOptions = {},
): void {
  describeSuite(`callable functions contract: ${name}`, () => {
    it("answers the result of a call, and fails with the function's code and readable message", async () => {
      const english = await body('c02-l01-a01');
      const untranslated = await body('c03-l01-a01');
      const fns = make();
      setUp?.(fns, english, untranslated);
      const french = await fns.call<string>('translate', { content: english, language: 'fr' });
      expect(typeof french).toBe('string');
      expect(french).not.toBe(english);
      expect(french).toMatch(/<p[ >]/);

      await expect(fns.call('translate', { content: english, language: 'xx' })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await expect(fns.call('translate', { content: untranslated, language: 'fr' })).rejects.toMatchObject({
        code: 'not-found',
        message: 'There is no French translation of this article yet.',
      });
    });
  });
}

functionsContract('local', () => new LocalFunctions({ baseUrl: BASE ?? '' }));
// The deployed callable on the Functions emulator, answering from the memory the seed wrote.
functionsContract('Firebase', firebaseFunctions, undefined, {
  describeSuite: describeOnEmulators,
  body: storedArticleBody,
});
functionsContract(
  'fake',
  () => new FakeFunctions(),
  (fns, english, untranslated) => {
    const fake = fns as FakeFunctions;
    fake.memory.set(english, { fr: '<p>Babord et tribord</p>' });
    fake.memory.set(untranslated, {});
  },
);
