#!/usr/bin/env bash
# Lints what git tracks, as it stands in the working tree: an untracked scratch file is nobody's
# code yet, and a tracked file deleted but not yet committed is gone. Outside a checkout, all.
set -euo pipefail
cd "$(dirname "$0")/.."

# The folders' layers and the React API the runtime lacks: Biome sees one file at a time.
npx tsx scripts/check_layers.ts

if ! git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  exec npx biome check --vcs-enabled=false "$@" .
fi
git ls-files -z | while IFS= read -r -d '' f; do
  if [ -e "$f" ]; then printf '%s\0' "$f"; fi
done | xargs -0 npx biome check --files-ignore-unknown=true --no-errors-on-unmatched "$@"
