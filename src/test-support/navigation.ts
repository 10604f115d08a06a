// A navigator and a bar messenger that record what the state objects asked for.
import type { AppNavigator, BarMessenger, Route, RouteArgs, SomeRoute } from '../state/navigator';

/** Calls as the route paths and argument maps they were made with. */
export type NavigationCall =
  | { kind: 'push'; route: string; args?: RouteArgs }
  | { kind: 'pushReplacement'; route: string; args?: RouteArgs }
  | { kind: 'pushAndRemoveAll'; route: string }
  | { kind: 'pop' };

export class RecordingNavigator implements AppNavigator {
  readonly calls: NavigationCall[] = [];
  /** Route paths that canOpen() answers true for; null means every route. */
  openable: Set<string> | null = null;

  push(route: SomeRoute, args?: RouteArgs): void {
    this.calls.push(args ? { kind: 'push', route: route.path, args } : { kind: 'push', route: route.path });
  }
  pushReplacement(route: SomeRoute, args?: RouteArgs): void {
    this.calls.push(args ? { kind: 'pushReplacement', route: route.path, args } : { kind: 'pushReplacement', route: route.path });
  }
  pushAndRemoveAll(route: Route): void {
    this.calls.push({ kind: 'pushAndRemoveAll', route: route.path });
  }
  pop(): void {
    this.calls.push({ kind: 'pop' });
  }
  canOpen(route: SomeRoute): boolean {
    return this.openable === null || this.openable.has(route.path);
  }
  navigations(): number {
    return this.calls.length;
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
