import { createAsyncStoragePreferences } from '@/platform/storage/async_storage_preferences';
import { ReactNativeAppExit } from '@/platform/app/react_native_app_exit';
import { NativeWebSocketFactory } from '@/platform/network/native_web_socket_factory';
import { gatewayOriginHeader } from '@/services/gateway/gateway_address';
import { readStartFacts } from '@/screens/front_door/start_facts';
import { StartStage, type StartShell } from '@/screens/front_door/start_stage';

// The consent page needs none of the app's libraries: the web build fetches the rest as a
// chunk of its own once that page is drawn.
const loadShell = (): Promise<StartShell> => import('./app_shell').then((m) => m.AppShell);
const preferences = createAsyncStoragePreferences();
const appExit = new ReactNativeAppExit();
const exitApp = (): void => appExit.exitApp();
const webSockets = new NativeWebSocketFactory();

// Read while this bundle is still running. A user who agreed and has a gateway sees only a
// spinner until the home shell is there: the shell's chunk and the gateway's socket are on
// their way before the first frame (the gateway client takes the socket over).
const facts = readStartFacts(preferences);
void facts.then(({ gatewaySocketUrl }) => {
  if (gatewaySocketUrl === undefined) return;
  webSockets.preconnect(gatewaySocketUrl, { headers: { Origin: gatewayOriginHeader(gatewaySocketUrl) } });
  // A failure shows when the start asks for the shell again.
  loadShell().catch(() => undefined);
});

/** The root component: the first page at once, the rest of the app behind it. */
export default function App() {
  return <StartStage preferences={preferences} exitApp={exitApp} loadShell={loadShell} facts={facts} />;
}
