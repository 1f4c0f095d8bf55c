#!/usr/bin/env bash
# Every check of the project, in order of speed: types, lint, unit/server/browser tests, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p tsconfig.app.json --noEmit
npx tsc -p tsconfig.node.json --noEmit
npx tsc -p tsconfig.test.json --noEmit
npx eslint .
npx vitest run
npx playwright test -c e2e/playwright.config.ts
