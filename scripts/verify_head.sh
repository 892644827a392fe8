#!/usr/bin/env bash
# Checks that the committed HEAD alone passes lint, typecheck and unit tests, whatever is
# uncommitted in the working tree. Usage: scripts/verify_head.sh [--e2e]
set -euo pipefail
root="$(git rev-parse --show-toplevel)"
dir="$(mktemp -d /tmp/verify-head.XXXXXX)"
trap 'git -C "$root" worktree remove --force "$dir" >/dev/null 2>&1 || rm -rf "$dir"' EXIT
git -C "$root" worktree add --detach "$dir" HEAD >/dev/null 2>&1
ln -s "$root/node_modules" "$dir/node_modules"
cd "$dir"
npx biome check .
npx tsc -p tsconfig.json --noEmit
npx vitest run > "$dir.unit.log" 2>&1 || { tail -60 "$dir.unit.log"; exit 1; }
tail -5 "$dir.unit.log"
if [ "${1:-}" = "--e2e" ]; then npx vitest run -c vitest.e2e.config.ts; fi
echo "HEAD is green"
