/*
 * Checks the calculators' arithmetic against worked figures, along with the rounding and the
 * wording of refusals. Most tests are tables: a row holds the arguments and the expected answer,
 * and one short body serves the whole table. Results that come as an Outcome are opened by two
 * small helpers, one for the value and one for the message, so a row that succeeds or fails
 * unexpectedly cannot pass unnoticed. Formatted figures and messages are compared exactly, while
 * most computed fractions are compared within a tolerance. No test changes shared data, so they
 * can run in any order.
 */
import {
  bearing,
  compassError,
  duration,
  eta,
  fuelConsumption,
  heelFromShift,
  namedAngle,
  oneDecimal,
  Outcome,
  readClock,
  readNumber,
  signed,
  speedDistanceTime,
  tideHeight,
  zoneLabel,
} from './calculations';

/**
 * Throws with the refusal's own text, so an unexpected failure shows its reason in the test report
 * instead of a comparison with undefined.
 */
function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected a result, got "${outcome.error}"`);
  return outcome.value;
}
/**
 * Gives null for a success, so a test that expects a message also fails when the calculation
 * wrongly goes through.
 */
const error = <T>(outcome: Outcome<T>) => (outcome.ok ? null : outcome.error);

describe('reading typed figures', () => {
  // A limit of 60 kept apart from the calculators' own speed rule, so changing that rule leaves
  // these rows alone. The unit carries its leading space because it is joined straight onto the
  // number in the message.
  const speed = { name: 'Speed', min: 0, max: 60, unit: ' kn' };
  // The text must pass the pattern before it is converted: "1e3" is refused although Number would
  // read it as 1000. "-3" does pass the pattern and is stopped only by the minimum, hence its
  // different message.
  it.each<[string, Outcome<number>]>([
    ['12.5', { ok: true, value: 12.5 }],
    [' 12,5 ', { ok: true, value: 12.5 }],
    ['.5', { ok: true, value: 0.5 }],
    ['0', { ok: true, value: 0 }],
    ['', { ok: false, error: 'Enter the speed.' }],
    ['12 kn', { ok: false, error: 'Speed must be a number.' }],
    ['1e3', { ok: false, error: 'Speed must be a number.' }],
    ['-3', { ok: false, error: 'Speed cannot be negative.' }],
    ['61', { ok: false, error: 'Speed must be at most 60 kn.' }],
  ])('%j', (text, expected) => {
    expect(readNumber(text, speed)).toEqual(expected);
  });

  // Without aboveMin a 0 would be accepted here, as only values below the minimum are refused. The
  // flag also picks the "more than" wording ahead of the "cannot be negative" one used for a
  // minimum of 0.
  it('refuses the minimum itself where it must be exceeded', () => {
    expect(error(readNumber('0', { name: 'GM', min: 0, aboveMin: true, unit: ' m' }))).toBe(
      'GM must be more than 0 m.',
    );
  });

  // A number is minutes after midnight, 6 × 60 + 30 = 390, and a string is the refusal. "24:00"
  // fits the pattern but fails the hour limit, while "6.30" does not fit at all, since only a
  // colon may stand between the figures.
  it.each<[string, number | string]>([
    ['06:30', 390],
    ['0630', 390],
    ['6:05', 365],
    ['23:59', 1439],
    ['24:00', 'High water must be a time such as 06:30.'],
    ['6.30', 'High water must be a time such as 06:30.'],
    ['', 'Enter the high water.'],
  ])('clock %j', (text, expected) => {
    const outcome = readClock(text, 'High water');
    expect(outcome.ok ? outcome.value : outcome.error).toBe(expected);
  });
});

describe('mariners’ rounding', () => {
  // 10.04 rounds to 10.0 and loses its ".0". -0.04 rounds to minus zero, which must come out as a
  // plain 0.
  it.each<[number, string]>([
    [9.849, '9.8'],
    [10.04, '10'],
    [-0.04, '0'],
  ])('oneDecimal(%d)', (n, text) => expect(oneDecimal(n)).toBe(text));

  // 359.96 rounds up to 360.0 after it has been brought into the circle, so a second wrap is
  // needed to print 000° and not 360°.
  it.each<[number, string]>([
    [5, '005°'],
    [359.96, '000°'],
    [-1, '359°'],
    [45.5, '045.5°'],
    [720, '000°'],
  ])('bearing(%d)', (n, text) => expect(bearing(n)).toBe(text));

  // Rounding to whole minutes comes before the split into hours: 1285.7 becomes 1286, which is 21
  // × 60 + 26. Days appear only from 1440 minutes on.
  it.each<[number, string]>([
    [0, '0 h 00 min'],
    [1285.7, '21 h 26 min'],
    [1440 * 2 + 75, '2 d 1 h 15 min'],
  ])('duration(%d)', (n, text) => expect(duration(n)).toBe(text));
});

describe('speed, distance and time', () => {
  it.each<[string, Parameters<typeof speedDistanceTime>, Partial<ReturnType<typeof value>> | string]>([
    // Curriculum: a 2-knot stream sets the ship one mile in 30 minutes.
    ['distance, 2 kn for 30 min', ['distance', { speedKnots: 2, minutes: 30 }], { distanceMiles: 1 }],
    ['speed, 36 nm in 2 h 30 min', ['speed', { distanceMiles: 36, minutes: 150 }], { speedKnots: 14.4 }],
    // Curriculum: at 14 knots, 300 miles take most of a day.
    ['time, 300 nm at 14 kn', ['time', { speedKnots: 14, distanceMiles: 300 }], { minutes: (300 / 14) * 60 }],
    [
      'time at zero speed',
      ['time', { speedKnots: 0, distanceMiles: 10 }],
      'At zero speed the ship never arrives: enter a speed above zero.',
    ],
    [
      'speed in zero time',
      ['speed', { distanceMiles: 10, minutes: 0 }],
      'The time must be more than zero to find the speed.',
    ],
    ['distance at zero speed', ['distance', { speedKnots: 0, minutes: 90 }], { distanceMiles: 0 }],
  ])('%s', (_name, args, expected) => {
    const outcome = speedDistanceTime(...args);
    // A string in the row means a refusal is expected. For an object only the fields it names are
    // compared, so the given figures that the answer repeats need not be listed.
    if (typeof expected === 'string') expect(error(outcome)).toBe(expected);
    else expect(value(outcome)).toMatchObject(expected);
  });

  it('gives 21 h 26 min for 300 miles at 14 knots', () => {
    expect(duration(value(speedDistanceTime('time', { speedKnots: 14, distanceMiles: 300 })).minutes)).toBe(
      '21 h 26 min',
    );
  });
});

describe('ETA with a change of zone', () => {
  // Splits the text by hand, so the time zone of the machine running the tests plays no part. The
  // month stays 1 to 12, as eta takes off the one that Date.UTC needs.
  const at = (iso: string) => {
    const [date, time] = iso.split('T');
    const [year, month, day] = date.split('-').map(Number);
    const [h, m] = time.split(':').map(Number);
    return { year, month, day, minutes: h * 60 + m };
  };
  // Reads the UTC fields, which is right for the local arrival too, because eta returns a date
  // whose UTC fields hold the arrival zone's clock.
  const clock = (d: Date) => d.toISOString().slice(0, 16);

  // Westward row: 08:00 at UTC+1 is 07:00 UTC, 300 miles at 15 knots add 20 hours, giving 03:00
  // UTC next day, and UTC-4 shows 23:00 on the departure date. The date change is therefore 0, as
  // it compares the two local calendars and not the UTC dates.
  it.each<[string, string, number, number, number, number, string, string, number]>([
    // name, departure clock, zone, arrival zone, miles, knots, arrival clock, arrival UTC, date change
    ['same zone', '2026-03-01T08:00', 0, 0, 120, 12, '2026-03-01T18:00', '2026-03-01T18:00', 0],
    [
      'westward, clocks retarded',
      '2026-03-01T08:00',
      1,
      -4,
      300,
      15,
      '2026-03-01T23:00',
      '2026-03-02T03:00',
      0,
    ],
    [
      'eastward into the next day',
      '2026-03-01T20:00',
      -3,
      2,
      150,
      12,
      '2026-03-02T13:30',
      '2026-03-02T11:30',
      1,
    ],
    ['half-hour zone', '2026-03-01T00:00', 0, 5.5, 10, 10, '2026-03-01T06:30', '2026-03-01T01:00', 0],
    // Eastbound across the date line: from UTC+12 to UTC−12, the date goes back.
    [
      'crossing the date line eastbound',
      '2026-12-24T10:00',
      12,
      -12,
      240,
      20,
      '2026-12-23T22:00',
      '2026-12-24T10:00',
      -1,
    ],
    // Westbound across it: the date jumps ahead.
    [
      'crossing the date line westbound',
      '2026-12-24T10:00',
      -12,
      12,
      240,
      20,
      '2026-12-25T22:00',
      '2026-12-25T10:00',
      1,
    ],
    ['year end', '2026-12-31T22:00', 0, 0, 60, 20, '2027-01-01T01:00', '2027-01-01T01:00', 1],
  ])('%s', (_name, departure, zone, arrivalZone, miles, knots, local, utc, change) => {
    const answer = value(
      eta({
        departure: at(departure),
        departureZone: zone,
        arrivalZone,
        distanceMiles: miles,
        speedKnots: knots,
      }),
    );
    expect(clock(answer.arrivalLocal)).toBe(local);
    expect(clock(answer.arrivalUtc)).toBe(utc);
    expect(answer.dateChange).toBe(change);
  });

  it('has no ETA at zero speed', () => {
    expect(
      error(
        eta({
          departure: at('2026-03-01T08:00'),
          departureZone: 0,
          arrivalZone: 0,
          distanceMiles: 5,
          speedKnots: 0,
        }),
      ),
    ).toBe('At zero speed there is no ETA: enter a speed above zero.');
  });

  // The expected text has the true minus sign, not a hyphen. Hours are split from the absolute
  // value: -3.5 gives 3 and 30 minutes, where rounding -3.5 itself down would give 4 hours.
  it.each<[number, string]>([
    [0, 'UTC'],
    [2, 'UTC+2'],
    [-10, 'UTC−10'],
    [5.75, 'UTC+5:45'],
    [-3.5, 'UTC−3:30'],
  ])('zoneLabel(%d)', (hours, text) => expect(zoneLabel(hours)).toBe(text));
});

describe('compass error', () => {
  // The expected directions stand in the order compass, magnetic, true, whichever one the row
  // starts from. From true the signs reverse: 2° less 6° E is 356° magnetic, and taking away 1° W
  // adds 1, giving 357° compass. The error is the same sum both ways, here 6 - 1 = 5° E.
  it.each<
    [
      string,
      'compass' | 'true',
      number,
      [number, 'E' | 'W'],
      [number, 'E' | 'W'],
      string,
      string,
      string,
      string,
    ]
  >([
    // name, from, direction, variation, deviation, compass, magnetic, true, error
    ['both easterly', 'compass', 90, [5, 'E'], [2, 'E'], '090°', '092°', '097°', '7° E'],
    ['both westerly', 'compass', 90, [5, 'W'], [2, 'W'], '090°', '088°', '083°', '7° W'],
    ['opposite names, variation larger', 'compass', 90, [5, 'W'], [2, 'E'], '090°', '092°', '087°', '3° W'],
    [
      'opposite names, deviation larger',
      'compass',
      200,
      [1.5, 'W'],
      [4, 'E'],
      '200°',
      '204°',
      '202.5°',
      '2.5° E',
    ],
    ['opposite names that cancel', 'compass', 45, [3, 'E'], [3, 'W'], '045°', '042°', '045°', '0°'],
    ['across north, compass to true', 'compass', 358, [4, 'E'], [1, 'E'], '358°', '359°', '003°', '5° E'],
    ['across north, true to compass', 'true', 2, [6, 'E'], [1, 'W'], '357°', '356°', '002°', '5° E'],
    ['true to compass, westerly', 'true', 180, [10, 'W'], [3, 'W'], '193°', '190°', '180°', '13° W'],
  ])('%s', (_name, from, direction, [v, vName], [d, dName], compass, magnetic, truth, err) => {
    const answer = compassError(from, direction, signed(v, vName), signed(d, dName));
    expect([
      bearing(answer.compass),
      bearing(answer.magnetic),
      bearing(answer.true),
      namedAngle(answer.error),
    ]).toEqual([compass, magnetic, truth, err]);
  });
});

describe('fuel by the cube of speed', () => {
  // The last figure of the arguments is the distance, and null means no passage is asked for. That
  // is why a new speed of 0 is a valid row here, with 0 tonnes a day, yet is refused below once a
  // distance makes the passage endless.
  it.each<[string, [number, number, number, number | null], number, number | null]>([
    ['slowing from 14 to 12 kn', [14, 30, 12, null], 30 * (12 / 14) ** 3, null],
    ['the same speed, one day of steaming', [14, 30, 14, 336], 30, 30],
    // 40 t/day at 16 kn; at 12 kn: 40 × 27/64 = 16.875 t/day; 720 nm take 60 h = 2.5 days → 42.19 t.
    ['a passage at 12 kn', [16, 40, 12, 720], 16.875, 42.1875],
    ['stopped: nothing burnt per day', [14, 30, 0, null], 0, null],
  ])('%s', (_name, args, daily, passage) => {
    const answer = value(fuelConsumption(...args));
    expect(answer.dailyTonnes).toBeCloseTo(daily, 6);
    if (passage === null) expect(answer.passageTonnes).toBeNull();
    else expect(answer.passageTonnes).toBeCloseTo(passage, 6);
  });

  it.each<[[number, number, number, number | null], string]>([
    [[0, 30, 12, null], 'The known speed must be more than zero.'],
    [[14, 30, 0, 100], 'At zero speed the passage never ends: enter a new speed above zero.'],
  ])('refuses %j', (args, message) => expect(error(fuelConsumption(...args))).toBe(message));
});

describe('tidal height by the rule of twelfths', () => {
  // LW 1.0 m at 06:00, HW 5.8 m at 12:00: range 4.8 m, each twelfth 0.4 m.
  const low = { minutes: 360, height: 1.0 };
  const high = { minutes: 720, height: 5.8 };

  // At 08:30 the 150 minutes run are 2.5 sixths of 360: 3 twelfths plus half of the next 3 make
  // 4.5, so the height is 1.0 + 4.8 × 4.5 / 12 = 2.8. The high water row guards the end of the
  // table, where the last interval must be used because none follows it.
  it.each<[string, number, number, number]>([
    ['at low water', 360, 1.0, 0],
    ['after the first hour', 420, 1.4, 1],
    ['after the second hour', 480, 2.2, 3],
    ['half way between hours', 510, 2.8, 4.5],
    ['at half tide', 540, 3.4, 6],
    ['after the fifth hour', 660, 5.4, 11],
    ['at high water', 720, 5.8, 12],
  ])('rising, %s', (_name, wanted, height, twelfths) => {
    const answer = value(tideHeight(low, high, wanted));
    expect(answer.height).toBeCloseTo(height, 9);
    expect(answer.twelfths).toBeCloseTo(twelfths, 9);
  });

  it('falls the same way from high water, across midnight', () => {
    // HW 4.2 m at 22:00, LW 0.6 m at 04:00 next day; two hours after HW, 3/12 of 3.6 m has gone.
    const answer = value(tideHeight({ minutes: 1320, height: 4.2 }, { minutes: 240, height: 0.6 }, 0));
    // 240 - 1320 is negative, and adding 1440 gives the 360 minutes between the tides. Wanted time
    // 0 wraps the same way to 120 minutes elapsed.
    expect(answer.durationMinutes).toBe(360);
    expect(answer.height).toBeCloseTo(3.3, 9);
  });

  // A time before the first tide is taken as next day: 300 - 360 wraps to 1380 minutes elapsed,
  // more than the 360 between the tides, so it meets the same refusal as a time that is too late.
  it.each<[number, number, string]>([
    [720, 800, 'The time wanted must lie between the two tides.'],
    [720, 300, 'The time wanted must lie between the two tides.'],
    [360, 400, 'The two tides cannot be at the same time.'],
  ])('refuses HW at %i, wanted %i', (hwMinutes, wanted, message) => {
    expect(error(tideHeight(low, { ...high, minutes: hwMinutes }, wanted))).toBe(message);
  });
});

describe('heel from a transverse shift of weight', () => {
  // The shift of G is compared to three decimals, the angle as shown to the user: 50 × 10 / 8000 =
  // 0.0625, divided by 0.6 is 0.104, whose arctangent is 5.9°.
  it.each<[string, [number, number, number, number], number, string]>([
    // Curriculum: 8,000 t, GM 0.60 m, 50 t shifted 10 m: GG1 0.0625 m, tan 0.104, "about 6°" (5.9°).
    ['the curriculum cargo shift', [50, 10, 8000, 0.6], 0.0625, '5.9'],
    // Curriculum: 80 t hanging 14 m out, 9,080 t, GM 0.685 m: tan 0.180, about 10°.
    ['the curriculum heavy lift', [80, 14, 9080, 0.685], 0.123, '10.2'],
    // Curriculum inclining test: 20 t over 12 m, 5,000 t, GM 1.92 m: tan 0.025.
    ['the curriculum inclining test', [20, 12, 5000, 1.92], 0.048, '1.4'],
    ['nothing moved', [0, 10, 8000, 0.6], 0, '0'],
  ])('%s', (_name, args, gg1, degrees) => {
    const answer = value(heelFromShift(...args));
    expect(answer.gg1).toBeCloseTo(gg1, 3);
    expect(oneDecimal(answer.degrees)).toBe(degrees);
  });

  // The precision follows the figures quoted: 0.104 is itself rounded, so three decimals are
  // asked, while 0.048 / 1.92 is 0.025 and can be held to six.
  it('checks the tangents of the worked examples', () => {
    expect(value(heelFromShift(50, 10, 8000, 0.6)).tan).toBeCloseTo(0.104, 3);
    expect(value(heelFromShift(80, 14, 9080, 0.685)).tan).toBeCloseTo(0.18, 2);
    expect(value(heelFromShift(20, 12, 5000, 1.92)).tan).toBeCloseTo(0.025, 6);
  });

  // Zero and negative GM must both be refused: zero would divide by zero, and a negative one would
  // yield a plausible but meaningless angle.
  it.each<[[number, number, number, number], string]>([
    [
      [50, 10, 8000, 0],
      'GM must be more than zero: with no positive GM the ship lolls and this rule does not hold.',
    ],
    [
      [50, 10, 8000, -0.05],
      'GM must be more than zero: with no positive GM the ship lolls and this rule does not hold.',
    ],
    [[50, 10, 0, 0.6], 'The displacement must be more than zero.'],
  ])('refuses %j', (args, message) => expect(error(heelFromShift(...args))).toBe(message));
});
