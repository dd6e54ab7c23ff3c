#!/usr/bin/env bash
# `npm run native:check`: builds the client, copies it into the native projects
# with `npx cap sync` and fails when that changed anything git keeps in android/
# or ios/: the committed projects must stay in step with package.json (the
# plugins) and capacitor.config.ts. What sync writes that is not committed (the
# copied build, the plugin lists) is kept out by android/.gitignore and
# ios/.gitignore, as Capacitor's templates have them.
# Run it from a real node_modules: one reached through a symbolic link puts its
# target's path into the Gradle and Pod files.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --logLevel warn
npx cap sync
changes=$(git status --porcelain -- android ios)
if [ -n "$changes" ]; then
  echo "npx cap sync changed the committed native projects:" >&2
  echo "$changes" >&2
  git --no-pager diff -- android ios | head -200 >&2
  echo "Run npx cap sync and commit android/ and ios/ (or fix what made them differ)." >&2
  exit 1
fi
echo "Native projects: in step with package.json and capacitor.config.ts"
