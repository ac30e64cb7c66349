import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Outgoing mail of the local profile: one .eml file per message in the data folder. */
export class Outbox {
  private seq = 0;
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  send(mail: Mail): string {
    const name = `${Date.now()}-${String(++this.seq).padStart(4, '0')}.eml`;
    const eml =
      `From: Brinvale <no-reply@brinvale.local>\r\nTo: ${mail.to.replace(/[\r\n]/g, '')}\r\n` +
      `Subject: ${mail.subject.replace(/[\r\n]/g, '')}\r\nDate: ${new Date().toUTCString()}\r\n` +
      `MIME-Version: 1.0\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}`;
    writeFileSync(join(this.dir, name), eml);
    return name;
  }

  list(): (Mail & { file: string })[] {
    return readdirSync(this.dir)
      .filter((n) => n.endsWith('.eml'))
      .sort()
      .map((file) => {
        const raw = readFileSync(join(this.dir, file), 'utf8');
        const [head, ...body] = raw.split('\r\n\r\n');
        const header = (k: string) => new RegExp(`^${k}: (.*)$`, 'm').exec(head ?? '')?.[1]?.trim() ?? '';
        return {
          file,
          to: header('To'),
          subject: header('Subject'),
          text: body.join('\r\n\r\n').replace(/\r\n/g, '\n'),
        };
      });
  }
}
