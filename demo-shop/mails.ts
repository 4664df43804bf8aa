import type { ShopLog } from './log';

export type MailKind = 'registrierung' | 'passwort-vergessen' | 'neues-passwort';

export interface Mail {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  at: string;
}

const MAX_MAILS = 500;

/** Mails of the shop: written to the log (secrets masked) instead of sent, and kept for the test control. */
export class MailBox {
  private mails: Mail[] = [];

  constructor(private readonly log: ShopLog) {}

  /** `secrets` (passwords, link keys) are part of the mail but never of the log. */
  send(mail: Omit<Mail, 'at'>, secrets: readonly string[] = []): void {
    this.mails.push({ ...mail, at: new Date().toISOString() });
    if (this.mails.length > MAX_MAILS) this.mails.shift();
    let text = mail.text;
    for (const secret of secrets) if (secret) text = text.split(secret).join('***');
    this.log.info(`mail (${mail.kind}) to ${mail.to}: "${mail.subject}" ${JSON.stringify(text)}`);
  }

  list(to?: string): Mail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((m) => wanted === undefined || m.to.toLowerCase() === wanted);
  }

  clear(): void {
    this.mails = [];
  }
}
