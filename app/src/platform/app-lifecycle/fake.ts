import { Subject } from 'rxjs';
import { AppLifecycle, BackButtonRelease } from './app-lifecycle';

interface BackHandler {
  readonly priority: number;
  readonly handler: () => void;
}

export class FakeAppLifecycle implements AppLifecycle {
  readyError: unknown = null;
  gate: Promise<void> | null = null;
  calls = 0;
  minimizeError: unknown = null;
  minimized = 0;
  readonly pauses = new Subject<void>();
  readonly resumes = new Subject<void>();
  readonly pause = this.pauses.asObservable();
  readonly resume = this.resumes.asObservable();
  private readonly backHandlers: BackHandler[] = [];

  async ready(): Promise<void> {
    this.calls++;
    if (this.gate) await this.gate;
    if (this.readyError) throw this.readyError;
  }

  takeBackButton(priority: number, handler: () => void): BackButtonRelease {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => {
      const at = this.backHandlers.indexOf(entry);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** The priorities currently holding the back button, highest first. */
  get backPriorities(): number[] {
    return this.backHandlers.map((h) => h.priority).sort((a, b) => b - a);
  }

  /** Presses the device back button: the highest priority answers (the latest among equals). */
  pressBack(): void {
    const top = [...this.backHandlers]
      .reverse()
      .reduce<
        BackHandler | undefined
      >((best, h) => (!best || h.priority > best.priority ? h : best), undefined);
    top?.handler();
  }

  async minimize(): Promise<void> {
    if (this.minimizeError) throw this.minimizeError;
    this.minimized++;
  }
}
