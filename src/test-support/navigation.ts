// A navigator and a bar messenger that record what the state objects asked for.
import type { AppNavigator, BarMessenger, RouteArgs } from '../state/navigator';

export type NavigationCall =
  | { kind: 'push'; route: string; args?: RouteArgs }
  | { kind: 'pushReplacement'; route: string; args?: RouteArgs }
  | { kind: 'pushAndRemoveAll'; route: string }
  | { kind: 'pop' };

export class RecordingNavigator implements AppNavigator {
  readonly calls: NavigationCall[] = [];
  /** Routes that canOpen() answers true for; null means every route. */
  openable: Set<string> | null = null;

  push(route: string, args?: RouteArgs): void {
    this.calls.push(args ? { kind: 'push', route, args } : { kind: 'push', route });
  }
  pushReplacement(route: string, args?: RouteArgs): void {
    this.calls.push(args ? { kind: 'pushReplacement', route, args } : { kind: 'pushReplacement', route });
  }
  pushAndRemoveAll(route: string): void {
    this.calls.push({ kind: 'pushAndRemoveAll', route });
  }
  pop(): void {
    this.calls.push({ kind: 'pop' });
  }
  canOpen(route: string): boolean {
    return this.openable === null || this.openable.has(route);
  }

  /** The last call, or undefined. */
  get last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export class RecordingBar implements BarMessenger {
  readonly messages: { text: string; color?: 'success' | 'error' | 'warning' | 'info' }[] = [];
  show(text: string, options?: { color?: 'success' | 'error' | 'warning' | 'info' }): void {
    this.messages.push(options?.color ? { text, color: options.color } : { text });
  }
  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}
