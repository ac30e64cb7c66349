import { InjectionToken } from '@angular/core';

/** A new mail, filled in for the user to finish and send. */
export interface MailDraft {
  readonly to: string;
  readonly subject: string;
}

/** The device's e-mail composer. */
export interface MailComposer {
  /** Opens the composer with the draft; completes once it has been asked to open. */
  open(draft: MailDraft): Promise<void>;
}

export const MAIL_COMPOSER = new InjectionToken<MailComposer>('MailComposer');

/** The same draft as a mailto: address, for the mail app or a browser. */
export function mailtoAddress(draft: MailDraft): string {
  const subject = draft.subject ? `?subject=${encodeURIComponent(draft.subject)}` : '';
  return `mailto:${encodeURIComponent(draft.to).replace(/%40/g, '@')}${subject}`;
}
