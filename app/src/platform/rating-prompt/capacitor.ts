import { InAppReview } from '@capacitor-community/in-app-review';
import { AlertPresenter, askForRating } from './question';
import { RatingAnswer, RatingPrompt, RatingPromptSettings } from './rating-prompt';

/**
 * Asks in the settings' words, then hands "Rate Now" to the system's review sheet; where the
 * system declines to show one, the store page opens instead.
 */
export class CapacitorRatingPrompt implements RatingPrompt {
  constructor(private readonly alerts: AlertPresenter) {}

  async prompt(settings: RatingPromptSettings): Promise<RatingAnswer> {
    const answer = await askForRating(this.alerts, settings);
    if (answer === 3) {
      try {
        if (!settings.useInAppReview) throw new Error('in-app review not wanted');
        await InAppReview.requestReview();
      } catch {
        window.open(settings.openUrl ?? settings.storeAppURL, '_system');
      }
    }
    return answer;
  }
}
