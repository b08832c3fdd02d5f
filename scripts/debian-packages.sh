#!/usr/bin/env bash
# Installs the Debian packages of .ci/debian-packages.txt that this machine lacks (Chromium and
# its CJK fonts for the browser scenarios, the encoder toolchain), as root or through a sudo that
# needs no password; otherwise stops with the one command to run. Never waits for input, so it
# runs the same under CI and from a terminal.
set -euo pipefail
cd "$(dirname "$0")/.."

list="${DEBIAN_PACKAGES_FILE:-.ci/debian-packages.txt}"

if ! command -v dpkg-query >/dev/null 2>&1 || ! command -v apt-get >/dev/null 2>&1; then
  echo "Not a Debian system: install the packages of $list (or set CHROMIUM_PATH) yourself." >&2
  exit 0
fi

missing=()
while read -r pkg _; do
  if [ -z "$pkg" ] || [[ "$pkg" == \#* ]]; then continue; fi
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done <"$list"
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi

if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true </dev/null >/dev/null 2>&1; then
  as_root=(sudo -n)
else
  echo "Missing Debian packages: ${missing[*]}" >&2
  echo "Install them with:" >&2
  echo "  sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
  exit 1
fi

echo "Installing Debian packages: ${missing[*]}"
# Another run on the same machine may hold the package lock: wait for it instead of failing.
apt=(env DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300)
"${as_root[@]}" "${apt[@]}" update -qq </dev/null
"${as_root[@]}" "${apt[@]}" install -y -qq --no-install-recommends "${missing[@]}" </dev/null
