/**
 * The arithmetic of the watchkeeping calculators. Every function takes checked numbers and
 * gives either a result or the reason there is none; nothing here returns NaN or Infinity.
 */

export type Outcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: string };

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const fail = <T>(error: string): Outcome<T> => ({ ok: false, error });

export interface NumberRule {
  /** The field's name in messages, such as "Speed". */
  readonly name: string;
  readonly min?: number;
  readonly max?: number;
  /** When the minimum itself is not allowed (speed must be more than zero). */
  readonly aboveMin?: boolean;
  readonly unit?: string;
}

/** Reads a typed number; a comma serves as the decimal mark too. */
export function readNumber(text: string, rule: NumberRule): Outcome<number> {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return fail(`Enter the ${rule.name.toLowerCase()}.`);
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return fail(`${rule.name} must be a number.`);
  const value = Number(trimmed);
  const unit = rule.unit ?? '';
  if (rule.min !== undefined && (value < rule.min || (rule.aboveMin && value === rule.min))) {
    return fail(
      rule.aboveMin
        ? `${rule.name} must be more than ${rule.min}${unit}.`
        : rule.min === 0
          ? `${rule.name} cannot be negative.`
          : `${rule.name} must be at least ${rule.min}${unit}.`,
    );
  }
  if (rule.max !== undefined && value > rule.max)
    return fail(`${rule.name} must be at most ${rule.max}${unit}.`);
  return ok(value);
}

/** Reads "hh:mm" (or "hhmm", as logs write it) into minutes after midnight. */
export function readClock(text: string, name: string): Outcome<number> {
  const match = /^(\d{1,2}):?(\d{2})$/.exec(text.trim());
  if (!text.trim()) return fail(`Enter the ${name.toLowerCase()}.`);
  if (!match) return fail(`${name} must be a time such as 06:30.`);
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return fail(`${name} must be a time such as 06:30.`);
  return ok(hours * 60 + minutes);
}

// Rounding as a mariner writes figures.

/** One decimal, without a trailing ".0". */
export function oneDecimal(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(1).replace(/\.0$/, '');
}

/** Whole minutes as "5 h 07 min", with days when there are any. */
export function duration(minutesTotal: number): string {
  const total = Math.round(minutesTotal);
  const days = Math.floor(total / 1440);
  const hours = Math.floor((total % 1440) / 60);
  const minutes = total % 60;
  const hm = `${hours} h ${String(minutes).padStart(2, '0')} min`;
  return days > 0 ? `${days} d ${hm}` : hm;
}

/** A direction as three figures and degrees, such as 005° or 359.5°. */
export function bearing(degrees: number): string {
  let value = Math.round(normalise(degrees) * 10) / 10;
  if (value >= 360) value -= 360;
  const [whole, tenth] = value.toFixed(1).split('.');
  return `${whole.padStart(3, '0')}${tenth === '0' ? '' : `.${tenth}`}°`;
}

export function normalise(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

// Speed, distance and time.

export type SdtUnknown = 'speed' | 'distance' | 'time';

export interface SdtAnswer {
  readonly speedKnots: number;
  readonly distanceMiles: number;
  readonly minutes: number;
}

/** Distance = speed × time; knots, nautical miles and minutes. */
export function speedDistanceTime(
  unknown: SdtUnknown,
  given: { speedKnots?: number; distanceMiles?: number; minutes?: number },
): Outcome<SdtAnswer> {
  const { speedKnots: s, distanceMiles: d, minutes: t } = given;
  switch (unknown) {
    case 'distance':
      if (s === undefined || t === undefined) return fail('Enter the speed and the time.');
      return ok({ speedKnots: s, minutes: t, distanceMiles: (s * t) / 60 });
    case 'speed':
      if (d === undefined || t === undefined) return fail('Enter the distance and the time.');
      if (t === 0) return fail('The time must be more than zero to find the speed.');
      return ok({ distanceMiles: d, minutes: t, speedKnots: (d * 60) / t });
    case 'time':
      if (s === undefined || d === undefined) return fail('Enter the speed and the distance.');
      if (s === 0) return fail('At zero speed the ship never arrives: enter a speed above zero.');
      return ok({ speedKnots: s, distanceMiles: d, minutes: (d / s) * 60 });
  }
}

// ETA across a change of time zone.

export interface EtaInput {
  /** Departure clock time in the departure zone, as year, month (1-12), day, minutes after midnight. */
  readonly departure: {
    readonly year: number;
    readonly month: number;
    readonly day: number;
    readonly minutes: number;
  };
  /** Zone offsets from UTC in hours (UTC+2 is 2, UTC−5 is −5). */
  readonly departureZone: number;
  readonly arrivalZone: number;
  readonly distanceMiles: number;
  readonly speedKnots: number;
}

export interface EtaAnswer {
  readonly passageMinutes: number;
  /** Arrival clock time in the arrival zone, as a date whose UTC fields hold that clock. */
  readonly arrivalLocal: Date;
  readonly arrivalUtc: Date;
  /** Calendar days between the departure date and the arrival date, each in its own zone. */
  readonly dateChange: number;
}

/** Clock time in a zone → UTC → add the passage → clock time in the arrival zone. */
export function eta(input: EtaInput): Outcome<EtaAnswer> {
  if (input.speedKnots === 0) return fail('At zero speed there is no ETA: enter a speed above zero.');
  const { year, month, day, minutes } = input.departure;
  const departureClock = Date.UTC(year, month - 1, day, 0, minutes);
  const passageMinutes = Math.round((input.distanceMiles / input.speedKnots) * 60);
  const arrivalUtc = departureClock - input.departureZone * 3_600_000 + passageMinutes * 60_000;
  const arrivalClock = arrivalUtc + input.arrivalZone * 3_600_000;
  const dayOf = (t: number) => Math.floor(t / 86_400_000);
  return ok({
    passageMinutes,
    arrivalUtc: new Date(arrivalUtc),
    arrivalLocal: new Date(arrivalClock),
    dateChange: dayOf(arrivalClock) - dayOf(departureClock),
  });
}

/** "UTC+5:30", "UTC−10", "UTC" */
export function zoneLabel(hours: number): string {
  if (hours === 0) return 'UTC';
  const sign = hours > 0 ? '+' : '−';
  const whole = Math.floor(Math.abs(hours));
  const minutes = Math.round((Math.abs(hours) - whole) * 60);
  return `UTC${sign}${whole}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

// Compass error.

export type EastWest = 'E' | 'W';

export interface CompassAnswer {
  readonly compass: number;
  readonly magnetic: number;
  readonly true: number;
  /** Variation plus deviation, easterly positive. */
  readonly error: number;
}

/** Easterly is added going from compass towards true, westerly taken away. */
export function signed(value: number, name: EastWest): number {
  return name === 'E' ? value : -value;
}

/** From a compass, magnetic or true direction to the other two, with the compass error. */
export function compassError(
  from: 'compass' | 'true',
  direction: number,
  variation: number,
  deviation: number,
): CompassAnswer {
  const error = variation + deviation;
  if (from === 'compass') {
    const magnetic = normalise(direction + deviation);
    return { compass: normalise(direction), magnetic, true: normalise(magnetic + variation), error };
  }
  const magnetic = normalise(direction - variation);
  return { true: normalise(direction), magnetic, compass: normalise(magnetic - deviation), error };
}

/** "3° W", "0°" */
export function namedAngle(value: number): string {
  const text = oneDecimal(Math.abs(value));
  if (text === '0') return '0°';
  return `${text}° ${value > 0 ? 'E' : 'W'}`;
}

// Fuel by the cube of speed.

export interface FuelAnswer {
  readonly dailyTonnes: number;
  /** For the passage, when a distance was given. */
  readonly passageTonnes: number | null;
  readonly passageMinutes: number | null;
}

/**
 * Daily consumption goes with the cube of speed, so the consumption for a passage goes with
 * the square of speed times the distance.
 */
export function fuelConsumption(
  knownSpeed: number,
  knownDaily: number,
  newSpeed: number,
  distanceMiles: number | null,
): Outcome<FuelAnswer> {
  if (knownSpeed === 0) return fail('The known speed must be more than zero.');
  const dailyTonnes = knownDaily * (newSpeed / knownSpeed) ** 3;
  if (distanceMiles === null) return ok({ dailyTonnes, passageTonnes: null, passageMinutes: null });
  if (newSpeed === 0) return fail('At zero speed the passage never ends: enter a new speed above zero.');
  const hours = distanceMiles / newSpeed;
  return ok({ dailyTonnes, passageTonnes: (dailyTonnes * hours) / 24, passageMinutes: hours * 60 });
}

// Tidal height by the rule of twelfths.

/** Twelfths of the range run by the end of each sixth of the duration: 1, 2, 3, 3, 2, 1. */
const CUMULATIVE_TWELFTHS = [0, 1, 3, 6, 9, 11, 12];

export interface TideAnswer {
  readonly height: number;
  readonly range: number;
  readonly durationMinutes: number;
  /** Twelfths of the range run by the time wanted. */
  readonly twelfths: number;
}

/**
 * Height between two successive tides (low to high or high to low). Times are minutes after
 * midnight; a later tide at an earlier clock time is on the next day.
 */
export function tideHeight(
  first: { minutes: number; height: number },
  second: { minutes: number; height: number },
  wanted: number,
): Outcome<TideAnswer> {
  const durationMinutes = (second.minutes - first.minutes + 1440) % 1440;
  if (durationMinutes === 0) return fail('The two tides cannot be at the same time.');
  const elapsed = (wanted - first.minutes + 1440) % 1440;
  if (elapsed > durationMinutes) return fail('The time wanted must lie between the two tides.');
  const sixths = (elapsed / durationMinutes) * 6;
  const whole = Math.min(Math.floor(sixths), 5);
  const twelfths =
    CUMULATIVE_TWELFTHS[whole] +
    (CUMULATIVE_TWELFTHS[whole + 1] - CUMULATIVE_TWELFTHS[whole]) * (sixths - whole);
  const range = second.height - first.height;
  return ok({
    height: first.height + (range * twelfths) / 12,
    range: Math.abs(range),
    durationMinutes,
    twelfths,
  });
}

// Heel from a transverse shift of weight.

export interface HeelAnswer {
  /** Shift of G across the ship, metres. */
  readonly gg1: number;
  readonly tan: number;
  readonly degrees: number;
}

/** tan θ = w × d ÷ (Δ × GM), for small angles and a positive GM. */
export function heelFromShift(
  weight: number,
  distance: number,
  displacement: number,
  gm: number,
): Outcome<HeelAnswer> {
  if (displacement <= 0) return fail('The displacement must be more than zero.');
  if (gm <= 0)
    return fail('GM must be more than zero: with no positive GM the ship lolls and this rule does not hold.');
  const gg1 = (weight * distance) / displacement;
  const tan = gg1 / gm;
  return ok({ gg1, tan, degrees: (Math.atan(tan) * 180) / Math.PI });
}
