import type { AlertOptions } from '@ionic/angular';
import { RatingAnswer, RatingPromptSettings } from './rating-prompt';

/** What the adapters need of the screen layer's alerts. */
export interface AlertPresenter {
  create(options: AlertOptions): Promise<{
    present(): Promise<void>;
    onDidDismiss(): Promise<{ role?: string }>;
  }>;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The three-button question in the settings' words; only a button closes it. */
export async function askForRating(
  alerts: AlertPresenter,
  settings: RatingPromptSettings,
): Promise<RatingAnswer> {
  const alert = await alerts.create({
    mode: 'md',
    header: settings.title,
    // The settings' texts are plain text; the alert's message would read them as markup.
    message: escapeText(settings.message),
    cssClass: 'brinvale-alert brinvale-alert-rate-ios',
    backdropDismiss: false,
    buttons: [
      { text: settings.rateButtonLabel, role: 'rate' },
      { text: settings.laterButtonLabel, role: 'later' },
      { text: settings.cancelButtonLabel, role: 'cancel' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === 'rate') return 3;
  if (role === 'cancel') return 1;
  return 2;
}
