import { computed, Signal } from '@angular/core';
import { CalcResult } from './calc-result.component';
import { Outcome, readClock, readNumber, NumberRule } from './calculations';

/** The reading of a field: its value when usable, and the message to show under it. */
export interface FieldReading<T> {
  readonly value: T | undefined;
  /** Shown only once something was typed: an empty field is simply not filled in yet. */
  readonly error: string | null;
}

export function fromOutcome<T>(text: string, outcome: Outcome<T>): FieldReading<T> {
  if (outcome.ok) return { value: outcome.value, error: null };
  return { value: undefined, error: text.trim() ? outcome.error : null };
}

export function numberField(text: string, rule: NumberRule): FieldReading<number> {
  return fromOutcome(text, readNumber(text, rule));
}

/** The reading of a typed figure, kept up to date with what is typed. */
export function numberReading(text: Signal<string>, rule: NumberRule): Signal<FieldReading<number>> {
  return computed(() => numberField(text(), rule));
}

/** The figures several calculators ask for, with the same limits everywhere. */
export const SPEED_RULE: NumberRule = { name: 'Speed', min: 0, max: 100, unit: ' kn' };
export const DISTANCE_RULE: NumberRule = { name: 'Distance', min: 0, max: 30000, unit: ' nm' };

/** In place of a result while a field holds something that cannot be used. */
export const CORRECT_MARKED: CalcResult = { kind: 'problem', text: 'Correct the figures marked in red.' };

export function clockField(text: string, name: string): FieldReading<number> {
  return fromOutcome(text, readClock(text, name));
}

/** A zone as typed: "+2", "-5", "5.5", "+5:45", "UTC-3". */
export function readZone(text: string, name: string): Outcome<number> {
  const trimmed = text.trim().replace(/^utc/i, '').replace('−', '-').trim();
  if (!trimmed) return { ok: false, error: `Enter the ${name.toLowerCase()}.` };
  const match = /^([+-]?)(\d{1,2})(?:(?::(\d{2}))|(?:[.,](\d+)))?$/.exec(trimmed);
  if (!match) return { ok: false, error: `${name} must be an offset from UTC such as +2, -5 or +5:30.` };
  const sign = match[1] === '-' ? -1 : 1;
  const minutes = match[3] !== undefined ? Number(match[3]) : 0;
  if (minutes > 59)
    return { ok: false, error: `${name} must be an offset from UTC such as +2, -5 or +5:30.` };
  const fraction = match[4] !== undefined ? Number(`0.${match[4]}`) : 0;
  const hours = sign * (Number(match[2]) + minutes / 60 + fraction);
  if (hours < -12 || hours > 14) return { ok: false, error: `${name} must lie between UTC-12 and UTC+14.` };
  return { ok: true, value: hours };
}

/** The fields still empty, for the line in place of a result. */
export function missing(fields: [string, string][]): string | null {
  const empty = fields.filter(([, text]) => !text.trim()).map(([name]) => name);
  if (empty.length === 0) return null;
  const list = empty.length === 1 ? empty[0] : `${empty.slice(0, -1).join(', ')} and ${empty.at(-1)}`;
  return `Enter the ${list}.`;
}

export const CALC_STYLES = `
  :host {
    display: block;
    padding: 4px 16px 16px;
  }
  .calc-rule {
    margin: 0 0 14px;
    font-size: 13px;
    color: var(--ion-color-medium-shade, #555);
  }
  .calc-row {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 0 12px;
  }
  ion-segment {
    margin-bottom: 14px;
  }
`;
