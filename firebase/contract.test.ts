// The backend contract against the Firebase adapter, on the emulators with our firestore.rules.
import { backendContract } from '../app/src/config/backend/testing/contract_suite';
import { startFirebaseDeployment } from './testing/harness';

backendContract('firebase (emulators)', () => startFirebaseDeployment(), {
  signInLimit: "the Auth emulator has no limit on failed sign-ins",
  clock: 'the emulators keep their own clock',
  reload: 'one process cannot reopen an app instance that is still running; the Chromium journey reloads',
  files: 'the Storage emulator needs a rules runtime this machine cannot download',
}, { hosted: true });
