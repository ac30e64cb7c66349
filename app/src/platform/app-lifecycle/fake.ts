import { AppLifecycle } from './app-lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  readyError: unknown = null;
  gate: Promise<void> | null = null;
  calls = 0;

  async ready(): Promise<void> {
    this.calls++;
    if (this.gate) await this.gate;
    if (this.readyError) throw this.readyError;
  }
}
