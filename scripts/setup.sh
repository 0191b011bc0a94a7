#!/usr/bin/env bash
# Installs everything the client, the demo service and the tests need on a fresh Debian machine:
# Debian's chromium for the browser tests, then the npm packages.
#
# Another package installation running at the same time (unattended upgrades on a new machine,
# another apt-get) holds the package manager's lock: the script waits for it, at most
# RAVIX_APT_LOCK_WAIT seconds (default 600), looking again every RAVIX_APT_LOCK_POLL seconds
# (default 5). An earlier npm install that stopped half-way leaves node_modules behind, on which the
# next `npm ci` fails with ENOTEMPTY: the script then removes node_modules and installs once more.
set -euo pipefail
cd "$(dirname "$0")/.."

APT_LOCK_WAIT="${RAVIX_APT_LOCK_WAIT:-600}"
APT_LOCK_POLL="${RAVIX_APT_LOCK_POLL:-5}"
SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"

# apt-get with the given arguments, waiting while another installation holds the lock.
apt_get() {
  local waited=0 out status
  while :; do
    set +e
    out="$($SUDO env DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=0 "$@" 2>&1)"
    status=$?
    set -e
    [ "$status" -eq 0 ] && return 0
    if ! grep -qiE 'could not get lock|unable to acquire the dpkg frontend lock|unable to lock' <<<"$out"; then
      printf '%s\n' "$out" >&2
      return "$status"
    fi
    if [ "$waited" -ge "$APT_LOCK_WAIT" ]; then
      echo "setup: another package installation still holds the package manager's lock after ${APT_LOCK_WAIT} s." >&2
      echo "setup: let it finish (see: ps -C apt-get,apt,dpkg,unattended-upgr), then run scripts/setup.sh again." >&2
      return 1
    fi
    if [ "$waited" -eq 0 ]; then
      echo "setup: another package installation holds the package manager's lock; waiting for it (at most ${APT_LOCK_WAIT} s)..." >&2
    fi
    sleep "$APT_LOCK_POLL"
    waited=$((waited + APT_LOCK_POLL))
  done
}

# npm ci (or npm install without a lock file), once more after removing a half-installed node_modules.
npm_packages() {
  local cmd log
  if [ -f package-lock.json ]; then cmd=(npm ci --no-audit --no-fund); else cmd=(npm install --no-audit --no-fund); fi
  log="$(mktemp)"
  if "${cmd[@]}" 2>&1 | tee "$log"; then
    rm -f "$log"
    return 0
  fi
  if grep -q 'ENOTEMPTY' "$log"; then
    rm -f "$log"
    echo "setup: an earlier npm install stopped half-way and left node_modules behind; removing it and installing again." >&2
    rm -rf node_modules
    "${cmd[@]}"
    return
  fi
  rm -f "$log"
  return 1
}

if ! command -v chromium >/dev/null 2>&1; then
  apt_get update -qq
  apt_get install -y -qq --no-install-recommends chromium fonts-noto-core
fi
npm_packages
