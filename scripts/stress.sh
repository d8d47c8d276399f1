#!/usr/bin/env bash
# The browser suite on a busy machine: ROUNDS passes in a row (3 by default) while a second copy
# of the suite runs at the same moment from another checkout, its ports and build set apart.
# The second checkout is a copy of this working tree (uncommitted changes included) in a
# temporary folder, removed at the end. Stops at the first round where either copy fails.
set -euo pipefail
cd "$(dirname "$0")/.."

rounds=${ROUNDS:-3}
first=${E2E_PORT_OFFSET:-0}
# Each copy takes ports 8300 + offset onwards (one per worker) and 8340 + offset: 100 apart
# keeps them clear of each other.
second=$((first + 100))
workers=${WORKERS:-3}

node scripts/ensure-chromium.mjs
copy=$(mktemp -d "${TMPDIR:-/tmp}/velmio-stress.XXXXXX")
# An interrupted check ends the second copy's run too before its folder goes.
trap 'kill $(jobs -p) 2>/dev/null || true; wait; rm -rf "$copy"' EXIT

echo "Second checkout in $copy"
git ls-files -z --cached --others --exclude-standard | tar --null --ignore-failed-read -T - -cf - | tar -xf - -C "$copy"
# Hard links make the second node_modules at once; another file system gets its own install.
cp -al node_modules "$copy/node_modules" 2>/dev/null || (cd "$copy" && npm ci --no-audit --no-fund)

VELMIO_HARNESS=1 node_modules/.bin/vite build --logLevel warn &
(cd "$copy" && VELMIO_HARNESS=1 exec node_modules/.bin/vite build --logLevel warn) &
wait -n && wait -n

for round in $(seq 1 "$rounds"); do
  echo "Round $round of $rounds, load average: $(cut -d' ' -f1-3 /proc/loadavg 2>/dev/null || uptime)"
  (cd "$copy" && E2E_PORT_OFFSET=$second exec node_modules/.bin/playwright test --workers "$workers" --reporter=dot >second.log 2>&1) &
  other=$!
  status=0
  E2E_PORT_OFFSET=$first node_modules/.bin/playwright test --workers "$workers" || status=$?
  if ! wait "$other"; then
    # Its traces are kept here, since its folder goes at the end.
    rm -rf test-results/second-copy && mkdir -p test-results && cp -r "$copy/test-results" test-results/second-copy 2>/dev/null || true
    echo "The second copy failed in round $round (its traces: test-results/second-copy):"
    tail -n 60 "$copy/second.log"
    exit 1
  fi
  [ "$status" -eq 0 ] || { echo "This copy failed in round $round."; exit "$status"; }
done
echo "$rounds rounds passed in a row, both copies."
