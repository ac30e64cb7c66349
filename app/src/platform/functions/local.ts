import { AccessTokenSource } from '../auth';
import { callBackend, LocalBackendOptions } from '../shared/local-backend';
import { CallableFunctions } from './functions';

export interface LocalFunctionsOptions extends LocalBackendOptions {
  /** When given, calls carry the signed-in account, as hosted callables do. */
  readonly auth?: AccessTokenSource;
}

/** The local backend's callables at `POST /api/functions/<name>`. */
export class LocalFunctions implements CallableFunctions {
  constructor(private readonly options: LocalFunctionsOptions) {}

  async call<T>(name: string, data: Record<string, unknown>): Promise<T> {
    const token = await this.options.auth?.getAccessToken().catch(() => null);
    const answer = await callBackend<{ result: T }>(this.options, {
      method: 'POST',
      path: `/api/functions/${encodeURIComponent(name)}`,
      body: { data },
      token,
      timeoutMs: 30_000,
    });
    return answer.result;
  }
}
