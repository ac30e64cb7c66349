import { describe, expect, it } from 'vitest';
// The speech tool is plain JavaScript run with node; its text rules are what the voice is given.
// @ts-expect-error no type declarations for the tool module
import { sayable, speechText } from '../tools/speech-text.mjs';

const say = sayable as (text: string) => string;

describe('what the voice is given to say', () => {
  it.each([
    [
      'Fl(3) G 10s 12m 8M',
      'flashing, group of 3, green, every 10 seconds, 12 meters high, seen 8 nautical miles',
    ],
    ['Q(6)+LFl 15s', 'quick, group of 6 plus long flash, every 15 seconds'],
    ['Fl(2+1) R 10s', 'composite group flashing 2 plus 1, red, every 10 seconds'],
    ['Mo(A) 8s', 'Morse code A, every 8 seconds'],
    ['Iso W 4s', 'isophase, white, every 4 seconds'],
    ['Al.WR 4s', 'alternating white and red, 4 seconds'],
    ['a Q flag on the F deck', 'a Q flag on the F deck'],
    ['Rule 26(c)(ii), Annex I 4(a)', 'Rule 26 c 2, Annex 1 4 a'],
    ['Annex VI of MARPOL', 'Annex 6 of mar pole'],
    ['force 11–16 or 11-16 knots', 'force 11 to 16 or 11 to 16 knots'],
    ['GM = KM − KG = 0.65 m', 'GM equals KM minus KG equals 0.65 meters'],
    [
      '997 hPa, 9 kg, 9.5 mm, 1.025 t/m³',
      '997 hectopascals, 9 kilograms, 9.5 millimeters, 1.025 tons per cubic meter',
    ],
    ['tan θ = w × d / (Δ × GM)', 'tan theta equals w times d divided by delta times GM'],
    ['at 250 °C for 10 s in the 1980s', 'at 250 degrees Celsius for 10 seconds in the 1980s'],
    ['metres, litres, manoeuvre, routeing, buoyage', 'meters, liters, maneuver, routing, boy idge'],
    [
      'the lifebuoy, the liferaft, the colour, four hours, contours',
      'the life boy, the life raft, the color, four hours, contours',
    ],
  ])('%s', (written, spoken) => {
    expect(say(written)).toBe(spoken);
  });

  it('reads the title first and leaves pictures and their captions out', () => {
    const html = `---\ntitle: Sidelights\naudio: ../audio/x.mp3\n---\n<h2>Arcs</h2><p>Each shows 112.5°.</p><figure><img src="a.jpg" alt="arc"><figcaption>Fl R 5s</figcaption></figure>`;
    expect((speechText as (h: string) => { text: string })(html).text).toBe(
      'Sidelights. Arcs. Each shows 112.5 degrees.',
    );
  });
});
