#!/usr/bin/env bash
# Installs what Zuv needs to run and to be tested, and nothing that is already there:
# the npm packages, and Debian's chromium, ffmpeg, Xvfb, zenity, xclip and the Secret Service tools, and
# ImageMagick for the tests' image fixtures that ffmpeg cannot write, and the fonts the window draws with.
set -euo pipefail
cd "$(dirname "$0")/.."

# command → Debian package that provides it
declare -A needs=(
  [chromium]=chromium
  [ffmpeg]=ffmpeg
  [ffprobe]=ffmpeg
  [Xvfb]=xvfb
  [zenity]=zenity
  [xclip]=xclip
  [secret-tool]=libsecret-tools
  [gnome-keyring-daemon]=gnome-keyring
  [dbus-daemon]=dbus-daemon
  [dbus-run-session]=dbus-daemon
  [convert-im6.q16]=imagemagick
)
# font file → Debian package: a plain face for the window and the renders, and colour emoji for the
# feedback dialog's rating faces
declare -A fonts=(
  [/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf]=fonts-dejavu-core
  [/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf]=fonts-noto-color-emoji
)
missing=()
for cmd in "${!needs[@]}"; do
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${needs[$cmd]}")
done
for file in "${!fonts[@]}"; do
  [ -e "$file" ] || missing+=("${fonts[$file]}")
done
if [ "${#missing[@]}" -gt 0 ]; then
  mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Zuv needs these Debian packages: ${missing[*]}" >&2
    echo "Install them with: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi

# npm packages: install when node_modules is missing or older than the lock file.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi
