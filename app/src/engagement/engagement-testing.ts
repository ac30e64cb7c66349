import type { AlertButton, AlertOptions } from '@ionic/angular';

/** An alert as the tests see it: its options, and buttons that can be pressed. */
export class ScriptedAlert {
  dismissedWith: string | undefined | null = null;
  private resolveDismiss!: (detail: { role?: string }) => void;
  private readonly dismissed = new Promise<{ role?: string }>((resolve) => (this.resolveDismiss = resolve));

  /** The message as the page would hold it, so tests can tap what it shows. */
  readonly element = document.createElement('div');

  constructor(readonly options: AlertOptions) {
    this.element.innerHTML = String(options.message ?? '');
  }

  querySelector(selector: string): Element | null {
    return this.element.querySelector(selector);
  }

  /** Taps an element of the message. */
  tap(selector: string): void {
    const target = this.element.querySelector(selector);
    if (!target) throw new Error(`Nothing matches ${selector}`);
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  get message(): string {
    return String(this.options.message ?? '');
  }

  get buttonTexts(): string[] {
    return this.buttons.map((b) => b.text ?? '');
  }

  private get buttons(): AlertButton[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
  }

  async present(): Promise<void> {
    return undefined;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissed;
  }

  async dismiss(role?: string): Promise<boolean> {
    if (this.dismissedWith !== null) return false;
    this.dismissedWith = role;
    this.resolveDismiss({ role });
    return true;
  }

  /** Runs the button's handler and closes the alert unless the handler answered false. */
  async press(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in [${this.buttonTexts.join(', ')}]`);
    const answer = await button.handler?.(undefined);
    if (answer !== false) await this.dismiss(button.role);
  }
}

/** Stands in for the alert controller; every alert created stays at hand. */
export class ScriptedAlerts {
  readonly created: ScriptedAlert[] = [];

  async create(options: AlertOptions): Promise<ScriptedAlert> {
    const alert = new ScriptedAlert(options);
    this.created.push(alert);
    return alert;
  }

  get last(): ScriptedAlert | undefined {
    return this.created.at(-1);
  }

  /** The alerts not yet closed. */
  get open(): ScriptedAlert[] {
    return this.created.filter((a) => a.dismissedWith === null);
  }
}

/** Lets every pending promise chain run, without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
