// Start-up: the device store, then the backend, then the app inside the registry. A failure of
// either step shows the start-up error screen with a retry, never a splash that stays.
import { createRoot, type Root } from 'react-dom/client';
import { getBackend, initializeBackend } from './config/backend';
import { connectionState } from './config/globals/connection_state';
import { AppProviders } from './app_registry';
import { AppProvidersScope } from './config/globals/app_providers';
import { followRefusedSessions } from './config/globals/logout';
import { installRegistry } from './config/globals/registry';
import { setGlobalPrefs } from './config/globals/sp_controller';
import { debugLog } from './config/platform/debug_log';
import { PreferencesStore } from './config/platform/preferences';
import { MyApp } from './my_app';
import { StartupErrorView } from './startup_error_view';
import './config/globals/theme.css';

async function main(root: Root): Promise<void> {
  try {
    setGlobalPrefs(await PreferencesStore.open());
    connectionState.follow((await initializeBackend()).connection);
  } catch (error) {
    debugLog(`START-UP FAILED : ${String(error)}`);
    root.render(<StartupErrorView onRetry={() => void main(root)} />);
    return;
  }
  installRegistry(AppProviders.providers);
  followRefusedSessions(getBackend().auth);
  root.render(
    <AppProvidersScope>
      <MyApp />
    </AppProvidersScope>,
  );
}

void main(createRoot(document.getElementById('root')!));
