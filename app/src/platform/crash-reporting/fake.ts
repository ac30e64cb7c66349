import { CrashReporting, errorReport } from './crash-reporting';

export type CrashCall =
  | { kind: 'nonfatal'; message: string }
  | { kind: 'log'; message: string }
  | { kind: 'crash'; message: string }
  | { kind: 'userId'; message: string };

/**
 * Records calls in order. A call of a kind listed in `gates` waits until its gate is opened,
 * so tests can see what happens while a report is still on its way.
 */
export class FakeCrashReporting implements CrashReporting {
  readonly calls: CrashCall[] = [];
  /** The entries as a backend stores them, with the stack of each recorded error. */
  readonly stored: { kind: CrashCall['kind']; message: string; stack?: string }[] = [];
  readonly failing = new Set<CrashCall['kind']>();
  private readonly gates = new Map<CrashCall['kind'], { promise: Promise<void>; open: () => void }>();

  hold(kind: CrashCall['kind']): () => void {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gates.set(kind, { promise, open });
    return () => {
      this.gates.delete(kind);
      open();
    };
  }

  recordError(error: unknown): Promise<void> {
    const report = errorReport(error);
    return this.record({ kind: 'nonfatal', message: report.message }, report.stack);
  }

  log(message: string): Promise<void> {
    return this.record({ kind: 'log', message });
  }

  crash(message: string): Promise<void> {
    return this.record({ kind: 'crash', message });
  }

  setUserId(id: string): Promise<void> {
    return this.record({ kind: 'userId', message: id });
  }

  private async record(call: CrashCall, stack?: string): Promise<void> {
    this.calls.push(call);
    this.stored.push(stack === undefined ? { ...call } : { ...call, stack });
    const gate = this.gates.get(call.kind);
    if (gate) await gate.promise;
    if (this.failing.has(call.kind)) throw new Error(`fake ${call.kind} failure`);
  }
}
