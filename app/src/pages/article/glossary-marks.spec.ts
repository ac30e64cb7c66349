/*
 * Runs the marker over small HTML strings in a DOM element and compares the buttons it leaves
 * behind. One index serves all the cases, which works because the marker records the terms it has
 * seen per call and not in the index. The table checks which terms are marked, and the last test
 * checks that the rest of the markup survives.
 */
import { indexGlossary, markGlossaryTerms } from './glossary-marks';

/**
 * The longest entry has three words, so up to three are tried at each position. "bow" never enters
 * the index, while "GM" does because of its two capitals.
 */
const index = indexGlossary([
  { id: 1, word: 'freeboard', meaning: 'Height of the deck above the water.' },
  { id: 2, word: 'GM', meaning: 'Metacentric height.' },
  { id: 3, word: 'sidelight', meaning: 'The red or green light.' },
  { id: 4, word: 'abandon ship', meaning: 'Leave the vessel.' },
  { id: 5, word: 'abandon ship drill', meaning: 'A practice of leaving the vessel.' },
  { id: 6, word: 'bow', meaning: 'The front of the ship.' },
]);

/**
 * Terms come back as text#id: "sidelights#3" shows that the article's plural was kept and resolved
 * to the singular entry.
 */
function marked(html: string): { html: string; terms: string[] } {
  const root = document.createElement('div');
  root.innerHTML = html;
  markGlossaryTerms(root, index);
  return {
    html: root.innerHTML,
    terms: [...root.querySelectorAll('button.glossary-term')].map(
      (b) => `${b.textContent}#${(b as HTMLElement).dataset['termId']}`,
    ),
  };
}

describe('glossary marks', () => {
  it.each([
    ['the first occurrence only', '<p>Freeboard is low. Freeboard again.</p>', ['Freeboard#1']],
    ['an abbreviation in its own letter case only', '<p>The gm value; the GM value.</p>', ['GM#2']],
    ['a plural', '<p>Both sidelights burn.</p>', ['sidelights#3']],
    [
      'the longest term',
      '<p>An abandon ship drill, then abandon ship.</p>',
      ['abandon ship drill#5', 'abandon ship#4'],
    ],
    ['no short plain words', '<p>The bow wave.</p>', []],
    [
      'nothing in headings, links or table headers',
      '<h2>Freeboard</h2><p><a href="https://x.example/">freeboard</a></p><table><tr><th>GM</th></tr></table>',
      [],
    ],
  ])('marks %s', (_what, html, terms) => {
    expect(marked(html).terms).toEqual(terms);
  });

  it('leaves links, pictures and the surrounding text as they were', () => {
    const html =
      '<p>See <a href="https://x.example/">the chart</a> for the freeboard.</p><figure><img src="a.jpg" alt="freeboard"></figure>';
    const out = marked(html).html;
    expect(out).toContain('<a href="https://x.example/">the chart</a>');
    expect(out).toContain('<img src="a.jpg" alt="freeboard">');
    // With each button swapped for its own text, the input must come back exactly.
    expect(out.replace(/<button[^>]*>([^<]*)<\/button>/g, '$1')).toBe(html);
  });
});
