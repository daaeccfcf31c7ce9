import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect } from 'react';
import { ConnectionBanner } from './config/components/connection_banner';
import { CustomSnackBarHost } from './config/components/custom_snackbar';
import { connectionState } from './config/globals/connection_state';
import { installImageRetry } from './config/globals/image_retry';
import { appNavigator, NavigatorHost } from './config/globals/navigator';
import { listenToBackButton } from './config/platform/back_button';
import './config/globals/theme.css';
import { appScreens } from './app_screens';
import { StartupErrorView } from './startup_error_view';

setupIonicReact({ mode: 'md' });

// The first screen is in place before the first draw, so the splash is what the user sees first.
let rootSet = false;

/** The application root: title, theme, language, the screen stack, the dialogs and the message bar. */
export function MyApp() {
  if (!rootSet) {
    rootSet = true;
    appNavigator.useScreens(appScreens);
    appNavigator.setRoot('splash');
    listenToBackButton(appNavigator);
  }
  useEffect(() => {
    document.title = 'Ordavin';
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => installImageRetry(document, connectionState), []);
  return (
    <IonApp>
      <NavigatorHost errorScreen={<StartupErrorView />} />
      <ConnectionBanner />
      <CustomSnackBarHost />
    </IonApp>
  );
}
