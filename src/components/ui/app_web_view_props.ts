import type { StyleProp, ViewStyle } from 'react-native';

/** A page address, or inline HTML (without a base address unless one is given). */
export type AppWebViewSource = { uri: string } | { html: string; baseUrl?: string };

export interface AppWebViewProps {
  source: AppWebViewSource;
  /**
   * Asked for every navigation the page starts after its first load; false blocks it.
   * `isTopFrame` is false for navigations of frames inside the page.
   */
  onShouldStartLoad?: (url: string, isTopFrame: boolean) => boolean;
  /** A page begins to load in the top frame, with its address when the web view names one. */
  onLoadStart?: (url: string) => void;
  onLoadEnd?: () => void;
  /** A resource error: the page or the network failed; with the failing address when known. */
  onError?: (description: string, url?: string) => void;
  /** A text the page posted through `window.ReactNativeWebView.postMessage`, with the page's address. */
  onMessage?: (data: string, pageUrl: string) => void;
  /** The user agent the page sees. */
  userAgent?: string;
  /** Run in the page each time one finishes loading. */
  scriptAfterLoad?: string;
  /** The top frame's address changed (also within a page). */
  onAddressChange?: (url: string) => void;
  /**
   * Named channels the page's scripts can post on (`window.<name>.postMessage(text)`), each
   * reaching `onChannelMessage`.
   */
  channels?: readonly string[];
  onChannelMessage?: (channel: string, data: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
