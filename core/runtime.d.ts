// The few globals that every runtime of this code has in common (browsers, the Android WebView
// and Node): timers, microtasks, logging, random bytes and base64. Nothing DOM- or Node-specific
// is declared here, so code in core/ that reaches for either fails to compile.
type TimerHandle = number | { readonly [Symbol.toPrimitive]?: unknown };

declare function setTimeout(handler: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined | null): void;
declare function setInterval(handler: () => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined | null): void;
declare function queueMicrotask(callback: () => void): void;
declare function atob(data: string): string;

declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare const crypto: {
  getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T;
};
