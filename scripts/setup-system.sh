#!/usr/bin/env bash
# Installs the system packages the tests and the demo need, once: Debian's Chromium (the browser
# tests drive it), ffmpeg (the demo provider makes its test pattern with it) and fonts.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need+=(fonts-dejavu-core)
[ -d /usr/share/fonts/truetype/noto ] || need+=(fonts-noto-core)
# the interface's status marks (a red dot while recording, a thumbs-up for an empty diary) are emoji
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || need+=(fonts-noto-color-emoji)
# and a few are wide forms ("＋ ملف جديد") that only a fallback font of East Asian forms draws
[ -e /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf ] || need+=(fonts-droid-fallback)

if [ ${#need[@]} -eq 0 ]; then
  exit 0
fi

sudo=()
if [ "$(id -u)" -ne 0 ]; then
  command -v sudo >/dev/null 2>&1 || { echo "setup: need root (or sudo) to install: ${need[*]}" >&2; exit 1; }
  sudo=(sudo)
fi
echo "setup: installing ${need[*]}"
"${sudo[@]}" apt-get update
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y --no-install-recommends \
  chromium ffmpeg fonts-dejavu-core fonts-noto-core fonts-noto-color-emoji fonts-droid-fallback
