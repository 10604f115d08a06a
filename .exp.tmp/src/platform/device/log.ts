// The platform log: diagnostic lines, never shown to the rider.
export interface Log {
  info(line: string): void;
  error(line: string): void;
}
