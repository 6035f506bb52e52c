/** What the back button needs of the navigator: whether it can go back, and going back. */
export interface BackNavigation {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

/** On a phone the system back button is the platform's own; only the web build follows the browser's. */
export function followBrowserBack(_navigation: BackNavigation): void {}
