import { createAsyncStoragePreferences } from '@/platform/storage/async_storage_preferences';
import { ReactNativeAppExit } from '@/platform/app/react_native_app_exit';
import { StartStage, type StartShell } from '@/screens/front_door/start_stage';

// The consent page needs none of the app's libraries: the web build fetches the rest as a
// chunk of its own once that page is drawn.
const loadShell = (): Promise<StartShell> => import('./app_shell').then((m) => m.AppShell);
const preferences = createAsyncStoragePreferences();
const appExit = new ReactNativeAppExit();
const exitApp = (): void => appExit.exitApp();

/** The root component: the first page at once, the rest of the app behind it. */
export default function App() {
  return <StartStage preferences={preferences} exitApp={exitApp} loadShell={loadShell} />;
}
