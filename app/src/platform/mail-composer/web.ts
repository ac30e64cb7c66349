import { MailComposer, MailDraft, mailtoAddress } from './mail-composer';

/**
 * A browser has no composer of its own: a mailto: link hands the draft to the mail app. A
 * followed link, not an assigned location, so the page itself never unloads.
 */
export class WebMailComposer implements MailComposer {
  constructor(private readonly doc: Document = document) {}

  async open(draft: MailDraft): Promise<void> {
    openLink(this.doc, mailtoAddress(draft));
  }
}

export function openLink(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
