/** Hands addresses to the system: directions, "mailto:" links, the app's settings page. */
export interface UrlOpener {
  openUrl(url: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  openSettings(): Promise<void>;
}
