import type { TextColor, TextSize } from '../../models/user-record';

/** The text sizes in the order offered, smallest first, with the paragraph size each gives. */
export const TEXT_SIZES: readonly { value: TextSize; paragraphPx: number }[] = [
  { value: 'content-small', paragraphPx: 12 },
  { value: 'content-normal', paragraphPx: 14 },
  { value: 'content-large', paragraphPx: 16 },
  { value: 'content-x-large', paragraphPx: 18 },
];

/** The text colours in the order offered, lightest first. */
export const TEXT_COLORS: readonly { value: TextColor; rgb: string }[] = [
  { value: 'light-grey', rgb: '#C1C1C1' },
  { value: 'grey', rgb: '#A3A1A1' },
  { value: 'metal-grey', rgb: '#8B8B8B' },
  { value: 'heavy-grey', rgb: '#4D4D4D' },
  { value: 'pure-black', rgb: '#000000' },
];

/** "content-x-large" is "x large": every "content" dropped, every "-" a space. */
export function valueLabel(value: string): string {
  return value.split('content').join('').split('-').join(' ').trim();
}

/** The label as the page shows it, each word capitalised: "X Large", "Light Grey". */
export function displayLabel(value: string): string {
  return valueLabel(value)
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function paragraphSize(value: string | undefined): number | undefined {
  return TEXT_SIZES.find((s) => s.value === value)?.paragraphPx;
}

export function textColor(value: string | undefined): string | undefined {
  return TEXT_COLORS.find((c) => c.value === value)?.rgb;
}
