import { inject, Injectable } from '@angular/core';
import { CrashlyticsService } from './crashlytics.service';
import { Overlays } from './overlays';
import { PresentationOptions } from './presentation-options';

/** The app's loading indicator over a piece of work the user waits for. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loadings = inject(Overlays).loadings;
  private readonly presentation = inject(PresentationOptions);
  private readonly crashlytics = inject(CrashlyticsService);

  /**
   * Shows the indicator with `message` while `work` runs and takes it away afterwards, whatever
   * the outcome. An indicator that cannot be shown is reported and the work runs without it.
   */
  async during<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loading = await this.show(message);
    try {
      return await work();
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
  }

  private async show(message: string): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadings.create(this.presentation.getLoadingOptions(message));
      await loading.present();
      return loading;
    } catch (error) {
      this.crashlytics.handleError(error);
      return null;
    }
  }
}
