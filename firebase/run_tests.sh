#!/usr/bin/env bash
# The Firebase suite: the emulators run inside a network namespace that has only loopback, so no
# test can reach anything outside this machine. Where they cannot run it says why in one line: a
# developer's run passes on; under CI=true the run fails, so CI never passes by leaving it out.
set -euo pipefail
cd "$(dirname "$0")/.."
JAR="${FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}"
cannot() {
  if [ "${CI:-}" = "true" ]; then
    echo "Firebase suite cannot run: $1" >&2
    exit 1
  fi
  echo "Firebase suite skipped: $1"
  exit 0
}
[ -f "$JAR" ] || cannot "the Firestore emulator jar is missing ($JAR; Debian package google-cloud-cli-firestore-emulator)"
command -v java >/dev/null || cannot "java is not installed (Debian package openjdk-17-jre-headless)"
command -v ip >/dev/null || cannot "the ip command is missing (Debian package iproute2)"
unshare --net true 2>/dev/null || cannot "this user cannot make a network namespace (unshare --net)"
# The contract, the rule cases and provisioning; then the hosted app in Chromium.
exec unshare --net sh -c 'ip link set lo up && export METADATA_SERVER_DETECTION=none &&
  npx vitest run --project firebase &&
  npx playwright test -c firebase/e2e/playwright.config.ts'
