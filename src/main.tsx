import { createAsyncStoragePreferences } from '@/platform/storage/async_storage_preferences';
import { ReactNativeAppExit } from '@/platform/app/react_native_app_exit';
import { NativeWebSocketFactory } from '@/platform/network/native_web_socket_factory';
import { gatewayOriginHeader } from '@/services/gateway/gateway_address';
import { StartStage, type StartShell } from '@/screens/front_door/start_stage';

// The consent page needs none of the app's libraries: the web build fetches the rest as a
// chunk of its own once that page is drawn (at once for a user with a stored gateway, whose
// gateway socket opens meanwhile).
const loadShell = (): Promise<StartShell> => import('./app_shell').then((m) => m.AppShell);
const preferences = createAsyncStoragePreferences();
const appExit = new ReactNativeAppExit();
const exitApp = (): void => appExit.exitApp();
const webSockets = new NativeWebSocketFactory();
const preconnectGateway = (url: string): void =>
  webSockets.preconnect(url, { headers: { Origin: gatewayOriginHeader(url) } });

/** The root component: the first page at once, the rest of the app behind it. */
export default function App() {
  return (
    <StartStage
      preferences={preferences}
      exitApp={exitApp}
      loadShell={loadShell}
      preconnectGateway={preconnectGateway}
    />
  );
}
