export interface Linking {
  /** Opens an address in the system browser, outside the app. */
  openUrl(url: string): void;
}
