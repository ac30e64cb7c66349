import { EmailComposer } from 'capacitor-email-composer';
import { MailComposer, MailDraft } from './mail-composer';

/** The phone's own composer, through the e-mail composer plugin. */
export class CapacitorMailComposer implements MailComposer {
  async open(draft: MailDraft): Promise<void> {
    await EmailComposer.open({ to: [draft.to], subject: draft.subject });
  }
}
