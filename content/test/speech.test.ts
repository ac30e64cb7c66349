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
    [
      '√(0.9² + 0.3²), arctan 3, the 0400 DR',
      'square root of 0.9 squared plus 0.3 squared, arc tan 3, the 0400 D R',
    ],
    ['metres, litres, manoeuvre, routeing, buoyage', 'meters, liters, maneuver, routing, boy idge'],
    [
      'CPA 0.5 M, TCPA 18 min; WO + OA = WA; sin 5°, AIS and the EBL',
      'C P A 0.5 nautical miles, T C P A 18 minutes; W O plus O A equals W A; sine 5 degrees, A I S and the E B L',
    ],
    [
      '2.2 × (√25 + √16), 3² + 4²',
      '2.2 times square root of 25 plus square root of 16, 3 squared plus 4 squared',
    ],
    ['join O′ to A; 51° 30′ N; RM or TM', 'join O prime to A; 51 degrees 30 minutes north; R M or T M'],
    [
      'the lifebuoy, the liferaft, the colour, four hours, contours',
      'the life boy, the life raft, the color, four hours, contours',
    ],
    ['turn through α at the WOP, XTE 0.24 M', 'turn through alpha at the W O P, X T E 0.24 nautical miles'],
    [
      'heights above LAT, clearances below HAT, a hard hat, UKC',
      'heights above L A T, clearances below H A T, a hard hat, U K C',
    ],
    ['LW + range, FWA on WGS 84', 'low water plus range, F W A on W G S 84'],
    [
      '51° 12.46′ N, 001° 40.20′ E, moved 0.08′ south',
      '51 degrees 12.46 minutes north, 001 degrees 40.20 minutes east, moved 0.08 minutes south',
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

  it('reads a superscript as a power', () => {
    const html = `---\ntitle: Squat\naudio: ../audio/x.mp3\n---\n<p>squat = Cb × S<sup>0.81</sup> × V<sup>2.08</sup> ÷ 20, with (1,025 − ρ)</p>`;
    expect((speechText as (h: string) => { text: string })(html).text).toBe(
      'Squat. squat equals C B times S to the power 0.81 times V to the power 2.08 divided by 20, with 1,025 minus rho.',
    );
  });
});
