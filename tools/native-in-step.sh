#!/bin/sh
# Fails when the committed native projects are not what a sync of this build makes of them.
set -eu
cd "$(dirname "$0")/.."
npm run native:sync
changed=$(git status --porcelain -- android ios capacitor.config.json)
if [ -n "$changed" ]; then
  echo "The native projects are out of step with the build; run npm run native:sync and commit:"
  echo "$changed"
  git --no-pager diff --stat -- android ios
  exit 1
fi
echo "The native projects are in step with the build."
