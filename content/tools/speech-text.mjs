// What the offline voice is given to say for an article. The voice reads plain ASCII with American
// letter-to-sound rules, so everything a seafarer would say differently from how it is written is
// spelt out here first: light characters, units, ranges, Roman numerals, formulas, and the British
// and nautical words of the curriculum.

const LIGHT_KINDS = {
  LFl: 'long flashing',
  Fl: 'flashing',
  Oc: 'occulting',
  Iso: 'isophase',
  VQ: 'very quick',
  UQ: 'ultra quick',
  IQ: 'interrupted quick',
  Q: 'quick',
  Mo: 'Morse code',
  F: 'fixed',
};
const COLOURS = { W: 'white', R: 'red', G: 'green', Y: 'yellow', Bu: 'blue' };

function groupWords(kind, group) {
  if (kind === 'Mo') return `${LIGHT_KINDS.Mo} ${group.split('').join(' ')}`;
  if (group.includes('+')) return `composite group ${LIGHT_KINDS[kind]} ${group.split('+').join(' plus ')}`;
  return `${LIGHT_KINDS[kind]}, group of ${group}`;
}

// Fl(3) G 10s 12m 8M, Q(6)+LFl 15s, Al.WR, Mo(A) 8s, Iso 4s: a chart's light description.
const LIGHT =
  /\b(Al\.?\s?)?(LFl|Fl|Oc|Iso|VQ|UQ|IQ|Q|Mo|F)(?:\(([0-9A-Z+]+)\))?(\+LFl)?((?:\s?\.?(?:Bu|[WRGY])\b){0,3})(?:\s(\d+(?:\.\d+)?)\s?s\b)?(?:\s(\d+)\s?m\b)?(?:\s(\d+)\s?M\b)?/g;

function sayLight(match, alternating, kind, group, longFlash, colours, period, height, range) {
  // A bare "F" or "Q" is a letter in running text, not a light: a group, colour or period makes it one.
  if (!group && !longFlash && !colours.trim() && !period) return match;
  const parts = [];
  let what = group ? groupWords(kind, group) : LIGHT_KINDS[kind];
  if (longFlash) what += ' plus long flash';
  if (alternating) what = `alternating ${what}`;
  parts.push(what);
  const names = colours.replace(/[\s.]/g, '').match(/Bu|[WRGY]/g) ?? [];
  if (names.length) parts.push(names.map((c) => COLOURS[c]).join(' and '));
  if (period) parts.push(`every ${period} seconds`);
  if (height) parts.push(`${height} meters high`);
  if (range) parts.push(`seen ${range} nautical miles`);
  return parts.join(', ');
}

const ROMAN = {
  i: 1,
  ii: 2,
  iii: 3,
  iv: 4,
  v: 5,
  vi: 6,
  vii: 7,
  viii: 8,
  ix: 9,
  x: 10,
  xi: 11,
  xii: 12,
  xiii: 13,
  xiv: 14,
};

// Numbers followed by a unit symbol: the symbol is said as its name.
const UNITS = [
  [/(\d)\s?t\/m³/g, '$1 tons per cubic meter'],
  [/(\d)\s?kg\/m³/g, '$1 kilograms per cubic meter'],
  [/(\d)\s?m³/g, '$1 cubic meters'],
  [/(\d)\s?m²/g, '$1 square meters'],
  [/(\d)\s?m\/s\b/g, '$1 meters per second'],
  [/(\d)\s?t\/cm\b/g, '$1 tons per centimeter'],
  [/(\d)\s?kg\b/g, '$1 kilograms'],
  [/(\d)\s?km\b/g, '$1 kilometers'],
  [/(\d)\s?cm\b/g, '$1 centimeters'],
  [/(\d)\s?mm\b/g, '$1 millimeters'],
  [/(\d)\s?hPa\b/g, '$1 hectopascals'],
  [/(\d)\s?mb\b/g, '$1 millibars'],
  [/(\d)\s?kW\b/g, '$1 kilowatts'],
  [/(\d)\s?kn\b/g, '$1 knots'],
  [/(\d)\s?nm\b/g, '$1 nautical miles'],
  [/(\d)\s?M\b/g, '$1 nautical miles'],
  [/(\d)\s?min\b/g, '$1 minutes'],
  [/(\d)\s?m\b/g, '$1 meters'],
  [/(\d)\s?t\b/g, '$1 tons'],
  // 10s is ten seconds; the 1980s is a decade.
  [/\b(\d{1,3}(?:\.\d+)?)\s?s\b/g, '$1 seconds'],
  [/(\d)\s?l\b/g, '$1 liters'],
  [/(\d)\s?%/g, '$1 percent'],
];

// Words the voice's American rules get wrong, as they should sound.
const LEXICON = {
  metre: 'meter',
  metres: 'meters',
  centimetre: 'centimeter',
  centimetres: 'centimeters',
  millimetre: 'millimeter',
  millimetres: 'millimeters',
  kilometre: 'kilometer',
  kilometres: 'kilometers',
  litre: 'liter',
  litres: 'liters',
  centre: 'center',
  centres: 'centers',
  centred: 'centered',
  metacentre: 'meta center',
  metacentric: 'meta centric',
  tonne: 'ton',
  tonnes: 'tons',
  manoeuvre: 'maneuver',
  manoeuvres: 'maneuvers',
  manoeuvred: 'maneuvered',
  manoeuvring: 'maneuvering',
  manoeuvrability: 'maneuverability',
  manoeuvrable: 'maneuverable',
  routeing: 'routing',
  draught: 'draft',
  draughts: 'drafts',
  backdraught: 'backdraft',
  grey: 'gray',
  programme: 'program',
  defence: 'defense',
  practise: 'practice',
  practised: 'practiced',
  tyre: 'tire',
  drogue: 'drohg',
  buoy: 'boy',
  buoys: 'boys',
  buoyed: 'boyed',
  buoyage: 'boy idge',
  buoyancy: 'boyancy',
  buoyant: 'boyant',
  lifebuoy: 'life boy',
  lifebuoys: 'life boys',
  liferaft: 'life raft',
  liferafts: 'life rafts',
  lifejacket: 'life jacket',
  lifejackets: 'life jackets',
  lifeline: 'life line',
  lifelines: 'life lines',
  aweigh: 'a way',
  leeward: 'loo erd',
  boatswain: 'bosun',
  forecastle: 'folk sul',
  gunwale: 'gunnel',
  aerials: 'air ials',
  anticlockwise: 'counter clockwise',
  colreg: 'coll reg',
  colregs: 'coll regs',
  solas: 'so lass',
  marpol: 'mar pole',
  iala: 'eye ah la',
  epirb: 'ee perb',
  navtex: 'nav tex',
  ecdis: 'ek dis',
  arpa: 'ar pa',
  cpa: 'C P A',
  tcpa: 'T C P A',
  ais: 'A I S',
  ebl: 'E B L',
  vrm: 'V R M',
  sart: 'sart',
  racon: 'ray con',
  wo: 'W O',
  wa: 'W A',
  oa: 'O A',
  rm: 'R M',
  tm: 'T M',
  sin: 'sine',
  cos: 'cosine',
  stcw: 'S T C W',
  gmdss: 'G M D S S',
  imo: 'I M O',
  trs: 'T R S',
  arctan: 'arc tan',
  dr: 'D R',
};

// Navigation abbreviations, matched in capitals only so that "a hard hat" stays a hat.
const ACRONYMS = {
  HAT: 'H A T',
  LAT: 'L A T',
  MHWS: 'M H W S',
  MLWS: 'M L W S',
  MHWN: 'M H W N',
  MLWN: 'M L W N',
  UKC: 'U K C',
  ENC: 'E N C',
  ENCs: 'E N Cs',
  ETA: 'E T A',
  EP: 'E P',
  DR: 'D R',
  WP: 'way point',
  WOP: 'W O P',
  XTE: 'X T E',
  XTL: 'X T L',
  CATZOC: 'cat zock',
  NAVAREA: 'nav area',
  SOG: 'S O G',
  STW: 'S T W',
  FWA: 'F W A',
  WGS: 'W G S',
  LW: 'low water',
  HW: 'high water',
};

// -our words said -or; the rest of the -our family keeps its own sound.
const OUR_KEEP = new Set([
  'our',
  'your',
  'four',
  'hour',
  'pour',
  'tour',
  'flour',
  'sour',
  'contour',
  'detour',
  'devour',
]);

function sayWord(word) {
  const lower = word.toLowerCase();
  if (Object.hasOwn(LEXICON, lower)) return LEXICON[lower];
  const stem = lower.replace(/(s|ed|ing)$/, '');
  if (
    !OUR_KEEP.has(lower) &&
    !OUR_KEEP.has(stem) &&
    /our(s|ed|ing|ite|ites|able|ful|less)?$/.test(lower) &&
    lower.length > 4
  ) {
    return word.replace(/our(?=(s|ed|ing|ite|ites|able|ful|less)?$)/i, 'or');
  }
  return word;
}

/** Plain text, as written, into what the voice should be given to say. */
export function sayable(text) {
  let s = text;
  // Rule 26(c)(ii), Annex I, Chapter III: references as they are read aloud.
  s = s.replace(/\((i{1,3}|iv|vi{0,3}|ix|x)\)/g, (_m, r) => ` ${ROMAN[r]} `);
  s = s.replace(/\b(\d+)\(([a-z])\)/g, '$1 $2');
  s = s.replace(/\(([a-z])\)/g, ' $1 ');
  s = s.replace(
    /\b(Annex|Chapter|Section|Part|Appendix|Schedule|Regulation|Category|Class|Type|Zone|Volume)\s+([IVX]{1,5})\b/g,
    (_m, w, r) => (ROMAN[r.toLowerCase()] ? `${w} ${ROMAN[r.toLowerCase()]}` : _m),
  );
  s = s.replace(
    /\bAl\.?\s?((?:Bu|[WRGY])+)\b/g,
    (_m, c) =>
      `alternating ${c
        .match(/Bu|[WRGY]/g)
        .map((x) => COLOURS[x])
        .join(' and ')},`,
  );
  s = s.replace(LIGHT, sayLight);
  for (const [re, to] of UNITS) s = s.replace(re, to);
  s = s
    .replace(/(\d)\s*°\s*([CF])\b/g, (_m, d, u) => `${d} degrees ${u === 'C' ? 'Celsius' : 'Fahrenheit'}`)
    .replace(/°/g, ' degrees')
    // O′ on a plotting sheet is "O prime"; after a digit the mark is minutes of arc.
    .replace(/\b([A-Z])′/g, '$1 prime ')
    .replace(
      /(\d)\s*′\s*([NSEW])\b/g,
      (_m, d, h) => `${d} minutes ${{ N: 'north', S: 'south', E: 'east', W: 'west' }[h]}`,
    )
    .replace(/(\d)\s*′/g, '$1 minutes')
    .replace(/(\d)\s*″/g, '$1 seconds')
    // 11–16 and 11-16 are ranges: "11 to 16", never digit by digit.
    .replace(/(\d)\s*[–—-]\s*(?=\d)/g, '$1 to ')
    .replace(/[–—]/g, ', ')
    .replace(/[‘’′]/g, "'")
    .replace(/[“”″]/g, '"')
    .replace(/…/g, '...')
    .replace(/×/g, ' times ')
    .replace(/÷/g, ' divided by ')
    .replace(/\s\/\s/g, ' divided by ')
    .replace(/\s?=\s?/g, ' equals ')
    .replace(/([\w²³])\s?\+\s?(?=[\w√(])/g, '$1 plus ')
    .replace(/\s−\s?(?=\d)/g, ' minus ')
    .replace(/−(?=\d)/g, 'minus ')
    .replace(/−/g, ' minus ')
    .replace(/²/g, ' squared')
    .replace(/³/g, ' cubed')
    .replace(/√/g, ' square root of ')
    .replace(/θ/g, ' theta ')
    .replace(/α/g, ' alpha ')
    .replace(/ρ/g, ' rho ')
    .replace(/Δ/g, ' delta ')
    .replace(/±/g, ' plus or minus ')
    .replace(/≈/g, ' about ')
    .replace(/≥/g, ' at least ')
    .replace(/≤/g, ' at most ')
    .replace(/</g, ' less than ')
    .replace(/>/g, ' more than ')
    .replace(/[()[\]]/g, ' ');
  s = s.replace(/\bCb\b/g, 'C B');
  s = s.replace(/\b[A-Z]{2,}s?\b/g, (w) => (Object.hasOwn(ACRONYMS, w) ? ACRONYMS[w] : w));
  s = s.replace(/[A-Za-z]+/g, sayWord);
  return s
    .normalize('NFD')
    .replace(/[^\x00-\x7f]/g, '')
    .replace(/\s+([,.;:])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Title, then headings and paragraphs as sentences; pictures and their captions are not read. */
export function speechText(html) {
  const m = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(html);
  if (!m) throw new Error('no front matter');
  const meta = Object.fromEntries(
    m[1].split('\n').map((l) => [l.slice(0, l.indexOf(':')).trim(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  const body = m[2]
    .replace(/<figcaption[\s\S]*?<\/figcaption>/gi, ' ')
    .replace(/<sup>\s*([^<]*?)\s*<\/sup>/gi, ' to the power $1 ')
    .replace(/<img[^>]*>/gi, ' ')
    .replace(/<\/(h[1-6]|li|p|blockquote|tr|td|th)>/gi, '. ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, ' and ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&[a-z]+;|&#\d+;/gi, ' ')
    .replace(/\s*\.\s*(\.\s*)+/g, '. ')
    .replace(/\s+/g, ' ');
  return { meta, text: sayable(`${meta.title}. ${body}`) };
}
