#!/usr/bin/env bash
# Installs what the browser journeys need when it is missing: Debian's Chromium (or the browser named by
# CHROMIUM_PATH) and a Chinese font. `.ci/run` and `npm test` both call it, so a fresh machine is set up the same
# way whichever of them runs first. Exits 0 when everything is there (installing nothing), 1 when it cannot be had.
set -u

browser="${CHROMIUM_PATH:-/usr/bin/chromium}"
has_font() { fc-list :lang=zh family 2>/dev/null | grep -q .; }

need=()
[ -x "$browser" ] || need+=(chromium)
has_font || need+=(fonts-noto-cjk)
[ ${#need[@]} -eq 0 ] && exit 0

echo "browser journeys need ${need[*]}: installing with apt-get" >&2
if ! command -v apt-get >/dev/null 2>&1; then
  echo "no apt-get on this machine: install ${need[*]} by hand" >&2
  exit 1
fi
SUDO=()
if [ "$(id -u)" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "not root and no sudo: run as root: apt-get install -y ${need[*]}" >&2
    exit 1
  fi
  SUDO=(sudo)
fi
# env(1) sets the variable whether or not sudo runs in front of it.
"${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
  "${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null ||
  { echo "apt-get could not install ${need[*]}" >&2; exit 1; }

missing=()
[ -x "$browser" ] || missing+=("$browser")
has_font || missing+=("a Chinese font")
if [ ${#missing[@]} -gt 0 ]; then
  echo "still missing after apt-get: ${missing[*]}" >&2
  exit 1
fi
