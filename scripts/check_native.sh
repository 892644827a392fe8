#!/usr/bin/env bash
# The Android and iOS projects sync from a fresh web build with no network, and the sync leaves
# every committed file in android/ and ios/ as it is (a plugin added without a sync shows here).
set -euo pipefail
cd "$(dirname "$0")/.."

npx vite build --logLevel warn
npx cap sync
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  if ! git diff --exit-code --stat -- android ios; then
    echo "cap sync changed the committed native projects: run 'npm run native:sync' and commit." >&2
    exit 1
  fi
fi
