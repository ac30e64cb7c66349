import { AlertPresenter, askForRating } from './question';
import { RatingAnswer, RatingPrompt, RatingPromptSettings } from './rating-prompt';

/** The store app's own scheme means nothing to a browser: its web page is the same address over https. */
export function storeWebPage(address: string): string {
  return address.replace(/^itms-apps:\/\//i, 'https://');
}

/** A browser has no review sheet: "Rate Now" opens the store page in a new tab. */
export class WebRatingPrompt implements RatingPrompt {
  constructor(
    private readonly alerts: AlertPresenter,
    private readonly open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
  ) {}

  async prompt(settings: RatingPromptSettings): Promise<RatingAnswer> {
    const answer = await askForRating(this.alerts, settings);
    if (answer === 3) this.open(storeWebPage(settings.openUrl ?? settings.storeAppURL));
    return answer;
  }
}
