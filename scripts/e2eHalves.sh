#!/usr/bin/env bash
# The end-to-end suite in four parts at once, each with its own reference server and app build on its own
# ports (every test resets the server it talks to, so two parts cannot share one), and beside them the
# WebKit runs (ports KARVELO_WEBKIT_PORT to +3). Each part's output is printed as it comes, prefixed
# with its name; the run fails when any part fails.
set -uo pipefail
cd "$(dirname "$0")/.."
base_port="${KARVELO_E2E_PORT:-8797}"
halves=4
pids=()
for half in $(seq 1 "$halves"); do
  port=$((base_port + (half - 1) * 10))
  (
    KARVELO_E2E_PORT="$port" npx playwright test -c e2e/playwright.config.ts --shard="$half/$halves" "$@" 2>&1 |
      sed -u "s/^/[e2e $half] /"
    exit "${PIPESTATUS[0]}"
  ) &
  pids+=("$!")
done
webkit_port="${KARVELO_WEBKIT_PORT:-$((base_port + halves * 10))}"
(
  KARVELO_WEBKIT_PORT="$webkit_port" npx vitest run -c e2e/webkit/vitest.config.ts 2>&1 | sed -u "s/^/[webkit] /"
  exit "${PIPESTATUS[0]}"
) &
pids+=("$!")
status=0
for pid in "${pids[@]}"; do
  wait "$pid" || status=1
done
exit "$status"
