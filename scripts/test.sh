#!/usr/bin/env bash
# Every check of the project, in order of speed: types, lint, unit/server/browser tests, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium fonts-dejavu-core
  else
    echo "The tests need Chromium: install Debian's chromium package or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
# The iOS engine: WebKitGTK's WebDriver under a virtual display, and the oldest WebKit (WPE's, with cog).
if ! command -v WebKitWebDriver >/dev/null 2>&1 || ! command -v xvfb-run >/dev/null 2>&1 ||
  ! command -v WPEWebDriver >/dev/null 2>&1 || ! command -v cog >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q webkit2gtk-driver xvfb wpewebkit-driver cog
  else
    echo "The tests need WebKit's WebDrivers: install Debian's webkit2gtk-driver, xvfb, wpewebkit-driver and cog." >&2
    exit 1
  fi
fi
# The shells' HTTP core is tested on the JVM.
if ! command -v javac >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q default-jdk-headless
  else
    echo "The tests need a JDK (javac): install Debian's default-jdk-headless package." >&2
    exit 1
  fi
fi
npx tsc -p tsconfig.app.json --noEmit
npx tsc -p tsconfig.node.json --noEmit
npx tsc -p tsconfig.test.json --noEmit
npx eslint .
npx prettier --check .
npx vitest run
bash scripts/e2eHalves.sh
