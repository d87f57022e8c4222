#!/usr/bin/env bash
# Makes a fresh Debian 12 machine ready to run and test Clipstow; quick when everything is in place.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

# Debian packages: media tools, the browser for the hidden window and page tests, caption fonts.
need=()
command -v ffmpeg >/dev/null && command -v ffprobe >/dev/null || need+=(ffmpeg)
command -v chromium >/dev/null || need+=(chromium)
[ -f /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc ] || need+=(fonts-noto-cjk)
# Every other script of the 100 languages (Thai, the Indic scripts, Sinhala, Myanmar, Khmer, Ethiopic,
# Arabic, Hebrew, Georgian, Armenian …): without them the picker draws those names as boxes.
[ -f /usr/share/fonts/truetype/noto/NotoSansEthiopic-Regular.ttf ] || need+=(fonts-noto-core)
# The page's texts carry emoji (the language picker's globe, the warning sign of a hint).
[ -f /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || need+=(fonts-noto-color-emoji)
command -v curl >/dev/null || need+=(curl)
# The engine is a Python program.
[ -x /usr/bin/python3 ] || command -v python3 >/dev/null || need+=(python3)
command -v openssl >/dev/null || need+=(openssl)
# The test of the atomic write follows the file system calls of a real write.
command -v strace >/dev/null || need+=(strace)
# The idle-memory benchmark shows the application's window on a screen of its own where there is none.
command -v Xvfb >/dev/null || need+=(xvfb)
# On an X desktop the shell reads the work area and the frame the window manager draws with the X
# utilities; the window's test runs it under a real window manager and plays the person with xdotool.
command -v xprop >/dev/null && command -v xwininfo >/dev/null && command -v xdpyinfo >/dev/null || need+=(x11-utils)
command -v openbox >/dev/null || need+=(openbox)
command -v xdotool >/dev/null || need+=(xdotool)
# The Chromium shell draws the page's alerts, questions and prompts with the desktop's dialog program.
command -v zenity >/dev/null || need+=(zenity)
if [ ${#need[@]} -gt 0 ]; then
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi

# npm packages from the lock file; skipped when node_modules already matches it.
stamp=node_modules/.clipstow-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

# The current engine: Debian's architecture-independent package from the backports suite, fetched
# with a private apt configuration so the system's own apt state is never touched.
ytdir=vendor/yt-dlp
if [ ! -d "$ytdir/usr/lib/python3/dist-packages/yt_dlp" ]; then
  apt_root=$root/.cache/apt
  mkdir -p "$apt_root"/lists/partial "$apt_root"/archives/partial "$apt_root"/etc/preferences.d
  uri=$(awk '/^URIs:/{print $2; exit}' /etc/apt/sources.list.d/*.sources 2>/dev/null || true)
  [ -n "$uri" ] || uri=$(awk '$1=="deb"{for(i=2;i<=NF;i++) if($i ~ /^[a-z]+:\/\//){print $i; exit}}' /etc/apt/sources.list 2>/dev/null | head -n 1)
  [ -n "$uri" ] || { echo "setup: no Debian archive address in the apt sources" >&2; exit 1; }
  echo "deb $uri trixie-backports main" > "$apt_root/etc/sources.list"
  opts=(-o "Dir::Etc::SourceList=$apt_root/etc/sources.list" -o Dir::Etc::SourceParts=/dev/null
        -o Dir::Etc::Preferences=/dev/null -o "Dir::Etc::PreferencesParts=$apt_root/etc/preferences.d"
        -o "Dir::State::Lists=$apt_root/lists" -o "Dir::Cache=$apt_root" -o "Dir::Cache::Archives=$apt_root/archives"
        -o Debug::NoLocking=1 -o APT::Sandbox::User=root)
  apt-get "${opts[@]}" -qq update
  (cd "$apt_root" && rm -f yt-dlp_*.deb && apt-get "${opts[@]}" -qq download yt-dlp)
  rm -rf "$ytdir" && mkdir -p "$ytdir"
  dpkg -x "$apt_root"/yt-dlp_*.deb "$ytdir"
fi

# bin/: where the application looks for its outside programs.
mkdir -p bin
py=/usr/bin/python3; [ -x "$py" ] || py=python3
cat > bin/yt-dlp <<LAUNCH
#!/bin/sh
PYTHONPATH="$root/$ytdir/usr/lib/python3/dist-packages\${PYTHONPATH:+:\$PYTHONPATH}" exec $py -m yt_dlp "\$@"
LAUNCH
chmod 755 bin/yt-dlp
ln -sfn "$(command -v ffmpeg)" bin/ffmpeg
ln -sfn "$(command -v ffprobe)" bin/ffprobe
denobin=$(ls node_modules/@deno/*/deno 2>/dev/null | head -n 1 || true)
if [ -n "$denobin" ]; then chmod 755 "$denobin"; ln -sfn "$root/$denobin" bin/deno; fi

# The default caption font, one face of the installed Noto Sans CJK collection, and the preview's
# fonts for the scripts it lacks.
node scripts/default-font.mjs
node scripts/script-fonts.mjs
