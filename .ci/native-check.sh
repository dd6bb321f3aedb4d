#!/usr/bin/env bash
# Checks that `npm run native:sync` leaves the committed Android and iOS projects as they are, i.e.
# that they are in step with package.json's plugins, with capacitor.config.ts and with the app's
# version and build number (app/package.json). The Capacitor CLI needs
# Node 22: when none can be had (the registry is unreachable, another platform), the check is skipped
# with the reason, not failed. Leaves the work tree as it found it.
set -uo pipefail
cd "$(dirname "$0")/.."

projects=(app/android app/ios)

if [ -n "$(git status --porcelain -- "${projects[@]}")" ]; then
  echo "[native-check] skipped: app/android or app/ios has local changes, so a sync could not be judged"
  git status --short -- "${projects[@]}" | head -20
  exit 0
fi

restore() {
  # The projects were clean before the sync, so going back to the committed state loses nothing.
  git checkout -q -- "${projects[@]}"
  git clean -fdq -- "${projects[@]}"
}
trap restore EXIT

# In a fresh clone nothing is installed yet: the CLI and the plugins come with the workspace's install.
node scripts/ensure-install.mjs || exit 1

# native-sync bounds the Node 22 download itself; this bounds the whole check (build and sync).
timeout 170 node scripts/native-sync.mjs --check
status=$?
if [ "$status" -eq 75 ]; then
  echo "[native-check] skipped (see the reason above)"
  exit 0
fi
if [ "$status" -ne 0 ]; then
  echo "[native-check] FAILED: the sync did not complete (exit $status)"
  exit 1
fi

changed=0
if ! git --no-pager diff --exit-code --stat -- "${projects[@]}"; then
  git --no-pager diff -- "${projects[@]}" | head -80
  changed=1
fi
untracked="$(git status --porcelain --untracked-files=all -- "${projects[@]}" | grep "^??")"
if [ -n "$untracked" ]; then
  echo "$untracked" | head -40
  changed=1
fi
if [ "$changed" -ne 0 ]; then
  echo "[native-check] FAILED: a sync changes the committed native projects (plugins, config or version); run npm run native:sync and commit the result"
  exit 1
fi
echo "[native-check] the native projects are in step with package.json, capacitor.config.ts and the app version"
