// npm run rules -w firebase: writes deploy/firestore.rules with this deployment's values, from the
// same environment the app is built with; `firebase deploy` then takes the rules from there.
import { deploymentValuesFromEnv, writeDeployedRules } from './deployed_rules';

try {
  const values = deploymentValuesFromEnv();
  const file = writeDeployedRules(values);
  console.log(`Wrote ${file} for management/${values.managementDocId} and bucket ${values.storageBucket}.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
