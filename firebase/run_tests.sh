#!/usr/bin/env bash
# The Firebase suite: the emulators run inside a network namespace that has only loopback, so no
# test can reach anything outside this machine. Skipped, with one line, where they cannot run.
set -euo pipefail
cd "$(dirname "$0")/.."
JAR="${FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}"
skip() { echo "Firebase suite skipped: $1"; exit 0; }
[ -f "$JAR" ] || skip "the Firestore emulator jar is missing ($JAR; Debian package google-cloud-cli-firestore-emulator)"
command -v java >/dev/null || skip "java is not installed"
command -v ip >/dev/null || skip "the ip command (iproute2) is missing"
unshare --net true 2>/dev/null || skip "this user cannot make a network namespace (unshare --net)"
# The contract, the rule cases and provisioning; then the hosted app in Chromium.
exec unshare --net sh -c 'ip link set lo up && export METADATA_SERVER_DETECTION=none &&
  npx vitest run --project firebase &&
  npx playwright test -c firebase/e2e/playwright.config.ts'
