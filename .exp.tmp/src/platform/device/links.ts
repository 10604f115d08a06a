// Opening external links: telephone, navigation apps.
export interface Links {
  /** Opens the address; false when no application on the device can open it. */
  open(url: string): Promise<boolean>;
}
