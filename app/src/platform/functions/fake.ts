import { LANGUAGES, noTranslation, type Language } from '@brinvale/content/languages';
import { PlatformError } from '../shared';
import { CallableFunctions } from './functions';

export interface FunctionCall {
  readonly name: string;
  readonly data: Record<string, unknown>;
}

/**
 * In-memory callables. "translate" answers from `memory` (English body to language to
 * translation) as the backend answers from its translation memory; `answer` may replace it.
 * Every call is recorded. With `hold` set, calls wait until `release` lets them go on, for
 * tests of overlapping runs.
 */
export class FakeFunctions implements CallableFunctions {
  readonly calls: FunctionCall[] = [];
  readonly memory = new Map<string, Record<string, string>>();
  answer: ((call: FunctionCall) => unknown) | null = null;
  hold = false;
  private readonly held: (() => void)[] = [];

  async call<T>(name: string, data: Record<string, unknown>): Promise<T> {
    const call = { name, data };
    this.calls.push(call);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.answer) return (await this.answer(call)) as T;
    if (name !== 'translate') throw new PlatformError('not-found', `There is no function "${name}".`);
    return this.translate(data) as T;
  }

  /** Lets the held call at `index` (in arrival order among those still held) go on. */
  release(index = 0): void {
    this.held.splice(index, 1)[0]?.();
  }

  private translate(data: Record<string, unknown>): string {
    const { content, language } = data;
    if (typeof language !== 'string' || !(LANGUAGES as readonly string[]).includes(language)) {
      throw new PlatformError('invalid-argument', 'Unknown language.');
    }
    if (typeof content !== 'string') throw new PlatformError('invalid-argument', 'No content.');
    const entry = this.memory.get(content);
    if (!entry)
      throw new PlatformError('not-found', 'This text is not an article the translation memory knows.');
    const translated = entry[language];
    if (translated === undefined) {
      throw new PlatformError('not-found', noTranslation(language as Language));
    }
    return translated;
  }
}
