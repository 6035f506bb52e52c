/*
 * Shows a page in a sandboxed iframe by building its HTML in the parent: inline HTML is used
 * directly, a URI is fetched first, and both get a bridge script added. The script posts messages
 * and link taps to the parent window, where one listener hands them to the caller's callbacks. An
 * accepted link goes back through the same fetch and replaces the document, so the frame is always
 * fed through srcDoc.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { uuidV4 } from '@/core/uuid';

import type { AppWebViewProps } from './app_web_view_props';

interface FrameMessage {
  channel: string;
  kind: 'message' | 'navigate' | 'named';
  data?: string;
  url?: string;
  /** The page's channel of a 'named' message. */
  name?: string;
}

interface PageScripts {
  channels: readonly string[];
  scriptAfterLoad?: string;
}

/**
 * A srcdoc frame does not carry the page's own address, so the URL travels beside the HTML for the
 * callbacks that report it.
 */
interface LoadedDocument {
  html: string;
  url: string;
}

// Gives the page the same bridge as the native web view, and turns its link taps into
// navigation requests the parent may refuse (a sandboxed frame cannot be intercepted).
function bridgeScript(channel: string, scripts: PageScripts): string {
  const named = scripts.channels
    .map(
      (name) =>
        `window[${JSON.stringify(name)}]={postMessage:function(d){s({kind:'named',name:${JSON.stringify(name)},data:String(d)});}};`,
    )
    .join('');
  // Runs once the page has loaded, as the native web view's injection after each page.
  const afterLoad = scripts.scriptAfterLoad
    ? `window.addEventListener('load',function(){try{(0,eval)(${JSON.stringify(scripts.scriptAfterLoad).replace(/</g, '\\u003c')});}catch(e){}});`
    : '';
  // The click listener runs in the capture phase, ahead of the page's own handlers on the link.
  // Fragment links are left to the frame; others are sent as a.href, already resolved to a full
  // address. The after-load code has its less-than signs escaped so that a closing script tag
  // inside it cannot end this script early.
  return `<script>(function(){var c=${JSON.stringify(channel)};function s(m){m.channel=c;parent.postMessage(m,'*');}
window.ReactNativeWebView={postMessage:function(d){s({kind:'message',data:String(d)});}};${named}${afterLoad}
document.addEventListener('click',function(e){var t=e.target;var a=t&&t.closest?t.closest('a[href]'):null;if(!a)return;
var raw=a.getAttribute('href')||'';if(raw===''||raw.charAt(0)==='#')return;e.preventDefault();s({kind:'navigate',url:a.href});},true);})();</script>`;
}

function withBridge(
  html: string,
  channel: string,
  baseUrl: string | undefined,
  scripts: PageScripts,
): string {
  // The base address makes the page's relative links and resources resolve against its real URL.
  const head =
    (baseUrl ? `<base href="${baseUrl.replace(/"/g, '&quot;')}">` : '') + bridgeScript(channel, scripts);
  // Inserted right after the opening head tag, so the bridge exists before the page's later
  // scripts run.
  const match = /<head[^>]*>/i.exec(html);
  if (match)
    return html.slice(0, match.index + match[0].length) + head + html.slice(match.index + match[0].length);
  return head + html;
}

/**
 * Checks the channel only; the other fields come from the page, which is why the listener passes
 * them through String.
 */
function isFrameMessage(value: unknown, channel: string): value is FrameMessage {
  return typeof value === 'object' && value !== null && (value as FrameMessage).channel === channel;
}

/**
 * The browser twin of the embedded web view: a sandboxed iframe (no access to the app's
 * origin) fed with the page's HTML, so navigations and messages pass through the parent.
 */
export function AppWebView(props: AppWebViewProps) {
  const { source, style, testID } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Created once per mount, so a re-render does not change the HTML and reload the frame.
  const [channel] = useState(() => uuidV4());
  const [fetched, setFetched] = useState<LoadedDocument | undefined>();
  const propsRef = useRef(props);
  // Runs after every render and is declared before the other effects, so they call the latest
  // callbacks without listing them as dependencies.
  useEffect(() => {
    propsRef.current = props;
  });
  // Lets the message listener start a load with the function that belongs to the current source.
  const loadRef = useRef<(url: string) => void>(() => undefined);

  const sourceUri = 'uri' in source ? source.uri : undefined;
  const sourceHtml = 'html' in source ? source.html : undefined;
  const sourceBase = 'html' in source ? source.baseUrl : undefined;
  // Compared by value: a caller passing a new but equal array on each render does not cause a
  // reload.
  const channelsKey = (props.channels ?? []).join(',');
  const scriptAfterLoad = props.scriptAfterLoad;
  const scripts = useMemo<PageScripts>(
    () => ({ channels: channelsKey ? channelsKey.split(',') : [], scriptAfterLoad }),
    [channelsKey, scriptAfterLoad],
  );
  const inline = useMemo<LoadedDocument | undefined>(
    () =>
      sourceHtml === undefined
        ? undefined
        : { html: withBridge(sourceHtml, channel, sourceBase, scripts), url: sourceBase ?? 'about:srcdoc' },
    [channel, sourceHtml, sourceBase, scripts],
  );
  // When the URI changes, the previous document stays up until the new one has been fetched.
  const loaded = sourceUri !== undefined ? fetched : inline;

  useEffect(() => {
    // Cleared on cleanup, so a response for an earlier source or an unmounted view is ignored.
    let current = true;
    const load = (url: string): void => {
      propsRef.current.onLoadStart?.(url);
      fetch(url)
        .then((response) => response.text())
        .then((html) => {
          if (current) setFetched({ html: withBridge(html, channel, url, scripts), url });
        })
        .catch((error: unknown) => {
          if (!current) return;
          propsRef.current.onError?.(error instanceof Error ? error.message : String(error));
          // No new document reaches the iframe after a failed fetch, so its onLoad cannot report
          // the end of this load.
          propsRef.current.onLoadEnd?.();
        });
    };
    loadRef.current = load;
    if (sourceUri !== undefined) {
      load(sourceUri);
    } else {
      // Inline HTML needs no fetch; only the start is reported here, and the iframe's onLoad
      // reports the end.
      propsRef.current.onLoadStart?.(sourceBase ?? 'about:srcdoc');
    }
    return () => {
      current = false;
    };
  }, [channel, sourceUri, sourceHtml, sourceBase, scripts]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent): void => {
      const frame = frameRef.current;
      // A sandboxed frame without its own origin reports its origin as null, so the sender is
      // matched by window and by channel id instead.
      if (!frame || event.source !== frame.contentWindow || !isFrameMessage(event.data, channel)) return;
      const message = event.data;
      if (message.kind === 'named') {
        const name = String(message.name ?? '');
        if ((propsRef.current.channels ?? []).includes(name)) {
          propsRef.current.onChannelMessage?.(name, String(message.data ?? ''));
        }
        return;
      }
      if (message.kind === 'message') {
        propsRef.current.onMessage?.(String(message.data ?? ''), loaded?.url ?? '');
        return;
      }
      const url = String(message.url ?? '');
      // Addresses such as mailto: are offered to the caller, but the answer is not used: the frame
      // only ever loads http and https.
      if (!/^https?:\/\//i.test(url)) {
        propsRef.current.onShouldStartLoad?.(url, true);
        return;
      }
      // Without a handler the navigation goes ahead, as in the native view.
      if (propsRef.current.onShouldStartLoad?.(url, true) ?? true) loadRef.current(url);
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [channel, loaded]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {loaded ? (
        <iframe
          ref={frameRef}
          title={testID ?? 'web-view'}
          srcDoc={loaded.html}
          sandbox="allow-scripts allow-forms"
          style={{ border: 0, width: '100%', height: '100%', backgroundColor: '#FFFFFF' }}
          onLoad={() => {
            // Fires for each document put into the frame, so followed links report their address
            // here too.
            propsRef.current.onAddressChange?.(loaded.url);
            propsRef.current.onLoadEnd?.();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
