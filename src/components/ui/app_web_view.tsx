/*
 * Shows a page or an HTML string in the platform web view and passes its events on to the caller's
 * callbacks. Named channels share the one native message bridge: scripts injected before the
 * content wrap each post in a tagged JSON envelope, and the message handler unwraps it again.
 */
import { useMemo, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { AppWebViewProps } from './app_web_view_props';

/**
 * Marks an envelope as a channel post; the injected shim and the parser must use the same key.
 */
const CHANNEL_KEY = '__appWebViewChannel';

/** Shims that give the page `window.<name>.postMessage` for each named channel. */
function channelShims(channels: readonly string[]): string {
  return channels
    .map(
      (name) =>
        `window[${JSON.stringify(name)}]={postMessage:function(d){window.ReactNativeWebView.postMessage(JSON.stringify({${CHANNEL_KEY}:${JSON.stringify(name)},data:String(d)}));}};`,
    )
    .join('');
}

/** A channel message's name and text, when the text is one. */
function channelMessage(
  data: string,
  channels: readonly string[],
): { name: string; data: string } | undefined {
  // Skips parsing for text that cannot be an envelope.
  if (channels.length === 0 || !data.startsWith('{')) return undefined;
  try {
    const parsed = JSON.parse(data) as Record<string, unknown>;
    const name = parsed[CHANNEL_KEY];
    // JSON that lacks the key, names an unlisted channel or carries no text data is treated as an
    // ordinary message.
    if (typeof name === 'string' && channels.includes(name) && typeof parsed.data === 'string') {
      return { name, data: parsed.data };
    }
  } catch {
    // An ordinary message.
  }
  return undefined;
}

/** The embedded web view: JavaScript on, one window, navigations go through `onShouldStartLoad`. */
export function AppWebView({
  source,
  onShouldStartLoad,
  onLoadStart,
  onLoadEnd,
  onError,
  onMessage,
  userAgent,
  scriptAfterLoad,
  onAddressChange,
  channels,
  onChannelMessage,
  style,
  testID,
}: AppWebViewProps) {
  const ref = useRef<WebView>(null);
  const firstUri = 'uri' in source ? source.uri : undefined;
  // The memo also keeps the fallback array stable, so the shims are not rebuilt on every render.
  const channelList = useMemo(() => channels ?? [], [channels]);
  const shims = useMemo(() => channelShims(channelList), [channelList]);
  return (
    <WebView
      ref={ref}
      testID={testID}
      style={style}
      source={'uri' in source ? { uri: source.uri } : { html: source.html, baseUrl: source.baseUrl }}
      javaScriptEnabled
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      userAgent={userAgent}
      injectedJavaScriptBeforeContentLoaded={shims ? `${shims}true;` : undefined}
      onShouldStartLoadWithRequest={(request) => {
        if (!onShouldStartLoad) return true;
        // The first load of the page itself is not a navigation the page started.
        if (request.url === firstUri || request.url === 'about:blank') return true;
        // A request that does not say which frame it is for counts as top-frame.
        return onShouldStartLoad(request.url, request.isTopFrame ?? true);
      }}
      onLoadStart={(event) => onLoadStart?.(event.nativeEvent.url ?? '')}
      onLoadEnd={() => {
        onLoadEnd?.();
        // The line break keeps a trailing line comment in the script from swallowing the final
        // true.
        if (scriptAfterLoad) ref.current?.injectJavaScript(`${scriptAfterLoad}\ntrue;`);
      }}
      onNavigationStateChange={(state) => onAddressChange?.(state.url)}
      onError={(event) =>
        onError?.(event.nativeEvent.description || String(event.nativeEvent.code), event.nativeEvent.url)
      }
      onMessage={(event) => {
        const message = channelMessage(event.nativeEvent.data, channelList);
        // A recognised channel post never falls through to onMessage, even when no channel handler
        // is given.
        if (message) onChannelMessage?.(message.name, message.data);
        else onMessage?.(event.nativeEvent.data, event.nativeEvent.url);
      }}
    />
  );
}
