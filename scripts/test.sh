#!/usr/bin/env bash
# The whole check, from a fresh clone: system packages, dependencies, typecheck, lint, build,
# then the unit and browser tests in one run (so the closing count covers both).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup-system.sh
npm ci --no-audit --no-fund
npx tsc --noEmit -p tsconfig.json
npx biome check .
npx vite build --logLevel warn
npx vitest run
