#!/usr/bin/env bash
# Runs every test: type check, lint, unit and component tests, then the browser tests in chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
have_cjk_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]
}

if ! have_chromium || ! have_cjk_font; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing chromium and CJK fonts through apt"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  else
    echo "The browser tests need chromium and a CJK font. Install them, for example:" >&2
    echo "  sudo apt-get install chromium fonts-noto-cjk" >&2
    echo "or set CHROMIUM_PATH to a chromium binary." >&2
    exit 1
  fi
fi

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
echo "== lint"
npm run --silent lint
mkdir -p test-results
echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
echo "== browser tests"
npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=test-results/e2e.json
node -e '
  const r = ["unit", "e2e"].map((n) => require("./test-results/" + n + ".json"))
  const sum = (k) => r.reduce((a, x) => a + (x[k] || 0), 0)
  console.log(`${sum("numPassedTests")} passed, ${sum("numFailedTests")} failed, ${sum("numPendingTests")} skipped`)
'
