/*
 * Pins the labels derived from the stored setting values, and the order in which the sizes and
 * colours are offered.
 */
import { displayLabel, TEXT_COLORS, TEXT_SIZES, valueLabel } from './reading-settings';

describe('reading setting labels', () => {
  it.each([
    ['content-small', 'small', 'Small'],
    ['content-normal', 'normal', 'Normal'],
    ['content-large', 'large', 'Large'],
    ['content-x-large', 'x large', 'X Large'],
    ['light-grey', 'light grey', 'Light Grey'],
    ['grey', 'grey', 'Grey'],
    ['metal-grey', 'metal grey', 'Metal Grey'],
    ['heavy-grey', 'heavy grey', 'Heavy Grey'],
    ['pure-black', 'pure black', 'Pure Black'],
  ])('%s is labelled "%s", shown as "%s"', (value, label, shown) => {
    // The label loses "content", gets a space for each "-" and is trimmed: "content-x-large" goes
    // through " x large" to "x large".
    expect(valueLabel(value)).toBe(label);
    expect(displayLabel(value)).toBe(shown);
  });

  it('offers the values smallest and lightest first, "grey" being the warm A3A1A1', () => {
    expect(TEXT_SIZES.map((s) => s.value)).toEqual([
      'content-small',
      'content-normal',
      'content-large',
      'content-x-large',
    ]);
    expect(TEXT_COLORS.map((c) => c.value)).toEqual([
      'light-grey',
      'grey',
      'metal-grey',
      'heavy-grey',
      'pure-black',
    ]);
    // Looked up by value, so this check does not depend on the place in the list.
    expect(TEXT_COLORS.find((c) => c.value === 'grey')?.rgb).toBe('#A3A1A1');
  });
});
