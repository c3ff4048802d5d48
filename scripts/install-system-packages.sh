#!/usr/bin/env bash
# Installs the Debian packages of scripts/system-packages.txt that are missing. As root it runs
# apt-get; as anyone else it prints the command to run and fails, so a chained set-up stops.
set -euo pipefail
LIST="$(dirname "$0")/system-packages.txt"

mapfile -t packages < <(sed -e 's/#.*//' "$LIST" | awk 'NF { print $1 }')
missing=()
for p in "${packages[@]}"; do
  dpkg -s "$p" > /dev/null 2>&1 || missing+=("$p")
done
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages; run as root:"
  echo "  apt-get update && apt-get install -y ${missing[*]}"
  exit 1
fi
echo "Installing: ${missing[*]}"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" > /dev/null
