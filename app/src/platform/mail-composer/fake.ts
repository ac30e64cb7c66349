import { MailComposer, MailDraft } from './mail-composer';

export class FakeMailComposer implements MailComposer {
  readonly opened: MailDraft[] = [];
  failWith: unknown = null;

  async open(draft: MailDraft): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(draft);
  }
}
