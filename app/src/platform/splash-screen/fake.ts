import { SplashScreen } from './splash-screen';

export class FakeSplashScreen implements SplashScreen {
  hides = 0;
  failWith: unknown = null;

  async hide(): Promise<void> {
    this.hides++;
    if (this.failWith) throw this.failWith;
  }
}
