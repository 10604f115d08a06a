// A screen's state object: its values and operations, testable without a browser.
import type { Platform } from '../platform';
import { ChangeNotifier } from './change_notifier';
import type { AppNavigator, BarMessenger } from './navigator';

export interface ScreenContext {
  readonly platform: Platform;
  readonly navigator: AppNavigator;
  readonly bar: BarMessenger;
  /** Looks up a root holder by its factory, creating it on first use. */
  readonly lookup: <T>(factory: HolderFactory<T>) => T;
}

export interface HolderFactory<T> {
  readonly holderName: string;
  create(platform: Platform): T;
}

export abstract class ScreenState extends ChangeNotifier {
  /** False once the screen has closed: nothing is redrawn or navigated after an await then. */
  mounted = false;

  constructor(protected readonly ctx: ScreenContext) {
    super();
  }

  protected get platform(): Platform {
    return this.ctx.platform;
  }
  protected get navigator(): AppNavigator {
    return this.ctx.navigator;
  }

  /** Called by the view when the screen is first shown. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** Called by the view when the screen closes. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.disposeState();
    for (const off of this.reconnectSubs.splice(0)) off();
    this.dispose();
  }

  private readonly reconnectSubs: (() => void)[] = [];

  /**
   * Runs `work` each time the cloud's connection comes back while the screen is open (a screen
   * reads again what failed while the cloud was out of reach); ended with the screen.
   */
  protected whenReconnected(work: () => void): void {
    this.reconnectSubs.push(
      this.platform.cloud.connection.onChange((state) => {
        if (state === 'connected' && this.mounted) work();
      }),
    );
  }

  protected initState(): void {}
  protected disposeState(): void {}

  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  showBar(text: string, options?: { color?: 'success' | 'error' | 'warning' | 'info' }): void {
    if (this.mounted) this.ctx.bar.show(text, options);
  }
}
