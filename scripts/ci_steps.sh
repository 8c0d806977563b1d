#!/usr/bin/env bash
# What CI checks, in its order, each step named and timed: `.ci/run` calls this after it has
# installed what a clean machine lacks; `npm run verify` runs it on a developer's machine.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

steps_started=$SECONDS
step() {
  local name=$1 started=$SECONDS
  shift
  echo "::: ${name}" >&2
  if "$@"; then
    echo "::: ${name}: passed in $((SECONDS - started)) s" >&2
  else
    local code=$?
    echo "::: ${name}: FAILED (exit ${code}) after $((SECONDS - started)) s" >&2
    exit "$code"
  fi
}

step "typecheck" npm run typecheck
step "Expo doctor" npm run doctor
step "lint" npm run lint
# npm test also makes the phone's release Hermes bundle (test/release_bundle.test.ts): an import
# that breaks only on Android fails here, not on a phone.
step "npm test" npm test
# The contract check against the local stand-in, on a free port of its own, stopped after.
step "contract check against the stand-in" npm run contract:stand-in
step "browser roads" npm run test:e2e
# What Play refuses at upload, from a prebuild of the production settings. The gym's own settings
# live in EAS's production environment; CI checks the build with stand-ins of the same form that
# the rules take (a reserved domain, a fictional number of the North American plan's 555-01xx)
# and none of the documentation's examples, which the check refuses. The listing (the policy's
# contact, the screenshots) is the gym's to make: --build-only leaves its rows out.
step "release check" env \
  EXPO_PUBLIC_MEMBER_SERVICE_URL=https://members.kanvoria.example \
  EXPO_PUBLIC_ADMIN_WHATSAPP=12025550123 \
  EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER=5550001234 \
  EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER="PT Stand-in CI" \
  EXPO_PUBLIC_PRIVACY_POLICY_URL=https://kanvoria.example/privacy_policy.html \
  npm run release:check -- --build-only
# The bundles against the blank app of the same SDK: an SDK bump or an import that undoes the
# bundle work fails here.
step "bundle sizes" npm run size

echo "::: every step passed in $((SECONDS - steps_started)) s" >&2
