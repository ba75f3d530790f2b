#!/usr/bin/env bash
# Remakes the pictures of the phone's launch look in src/assets/launch from the app's own icon
# (src/assets/imgs/icon.png): the splash picture and the three layers of Android's adaptive icon.
# Needs ImageMagick 6 or 7 (`apt-get install imagemagick`); nothing in the build or the tests runs
# it: the pictures it makes are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
magick=$(command -v magick || echo /usr/bin/convert)
icon=src/assets/imgs/icon.png
out=src/assets/launch

# The mark and the name on the icon's dark ground (#1d1d1d, the splash's own), square, with a
# margin: the splash draws it in the middle of that same colour, so its edges never show, and
# Android's round mask of the splash icon leaves the name's corners whole.
"$magick" "$icon" -crop 693x693+170+191 +repage -background '#1d1d1d' -gravity center \
  -extent 800x800 -depth 8 -strip "$out/splash-logo.png"

# The mark alone (the orange bubble with its P), as a shape: opaque where the icon is orange,
# clear where it is the dark ground, so the P is a hole that shows the background layer through.
# Scaled into the middle 47% of the canvas: Android masks the icon to its inner two thirds.
bubble=(-crop 403x496+311+191 +repage -resize x481)
"$magick" "$icon" "${bubble[@]}" -alpha set -channel A -fx 'max(0,min(1,(r-0.1137)/0.8863))' \
  +channel -fill '#ffa61b' -colorize 100 -background none -gravity center -extent 1024x1024 \
  -depth 8 -strip "$out/adaptive-icon-foreground.png"
# The same shape in white: the themed icon of Android 13 and later colours it itself.
"$magick" "$out/adaptive-icon-foreground.png" -fill white -colorize 100 -depth 8 -strip \
  "$out/adaptive-icon-monochrome.png"
# The ground: the icon's dark colour, a shade lighter at the top as on the splash.
"$magick" -size 1024x1024 gradient:'#242424-#161616' -depth 8 -strip \
  "$out/adaptive-icon-background.png"
