// Device key-value preferences (Capacitor Preferences on Android, localStorage on the web).
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
