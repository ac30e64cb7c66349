import { PlatformError } from '../shared';
import { CallableFunctions } from './functions';

/** The one call of the Functions web SDK this adapter makes: `httpsCallable(functions, name)(data)`. */
export type CallCallable = (name: string, data: Record<string, unknown>) => Promise<{ data: unknown }>;

/**
 * Callable Cloud Functions behind the port. The SDK answers refusals as `functions/<code>`
 * errors; the port's callers see the bare code and the function's own message, as locally.
 */
export class FirebaseFunctions implements CallableFunctions {
  private calls: Promise<CallCallable> | undefined;

  constructor(private readonly load: () => Promise<CallCallable>) {}

  async call<T>(name: string, data: Record<string, unknown>): Promise<T> {
    const call = await (this.calls ??= this.load());
    try {
      return (await call(name, data)).data as T;
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      if (typeof code === 'string' && code.startsWith('functions/')) {
        const bare = code.slice('functions/'.length);
        throw new PlatformError(
          bare,
          bare === 'unavailable' || bare === 'deadline-exceeded'
            ? 'The service cannot be reached. Please check the connection.'
            : typeof message === 'string' && message
              ? // The SDK appends the HTTP status (" [404]") to the function's own words.
                message.replace(/ \[\d{3}\]$/, '')
              : 'The call failed.',
        );
      }
      throw error;
    }
  }
}
