// Between the Google accounts adapter and the chooser dialog. Kept free of UI code so that the
// dialog itself can load only when a sign-in asks for it.

export interface ChosenGoogleAccount {
  email: string;
  name: string;
  /**
   * The stand-in's proof for an account the back office has not registered: set on its first
   * use, asked for on every later one. Never remembered by the device.
   */
  password?: string;
}

export interface GoogleChooserRequest {
  /** Accounts this device has used, most recent first. */
  readonly accounts: readonly ChosenGoogleAccount[];
}

/** Between signIn() and the dialog: one request at a time, answered by the dialog. */
export class GoogleChooserController {
  private current: { request: GoogleChooserRequest; answer: (choice: ChosenGoogleAccount | null) => void } | null = null;
  private readonly listeners = new Set<() => void>();
  /** Counts requests, so that each one opens with a fresh form. */
  sequence = 0;

  /** What the dialog shows, or null while nobody is choosing. */
  get pending(): GoogleChooserRequest | null {
    return this.current?.request ?? null;
  }

  present = (request: GoogleChooserRequest): Promise<ChosenGoogleAccount | null> => {
    // A second sign-in while the chooser is open replaces the first, which counts as dismissed.
    this.resolve(null);
    return new Promise((answer) => {
      this.sequence++;
      this.current = { request, answer };
      this.emit();
    });
  };

  resolve(choice: ChosenGoogleAccount | null): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.answer(choice);
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The chooser the app's root view shows; the local Google accounts adapter asks it by default. */
export const googleChooser = new GoogleChooserController();
