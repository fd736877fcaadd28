#!/bin/sh
# Makes the Montserrat files the app ships from @fontsource/montserrat: two weights (700 also draws
# 600), cut to the characters French text needs, without hinting, kerning or layout tables (under
# 6 kB each in place of 19 kB). Needs fontTools with brotli (Debian: python3-fonttools python3-brotli). The
# whole Latin faces stay declared behind them and are fetched only for a character outside the cut.
set -eu
cd "$(dirname "$0")/.."
src=node_modules/@fontsource/montserrat/files
out=app/src/styles/fonts
# Basic Latin, the French accented letters and ligature, guillemets, the apostrophe, dashes,
# ellipsis, euro and the narrow no-break space that French number formatting puts between
# thousands. Rarer signs (quotes, degree, bullet, Æ, Ÿ) come from the whole Latin face when a text
# has one.
unicodes="U+0020-007E,U+00A0,U+00AB,U+00BB,U+00C0,U+00C2,U+00C7-00CB,U+00CE-00CF,U+00D4,U+00D9,U+00DB-00DC,U+00E0,U+00E2,U+00E7-00EB,U+00EE-00EF,U+00F4,U+00F9,U+00FB-00FC,U+0152-0153,U+2013-2014,U+2019,U+2026,U+202F,U+20AC"
for weight in 400 700; do
  python3 -m fontTools.subset "$src/montserrat-latin-$weight-normal.woff2" \
    --unicodes="$unicodes" --flavor=woff2 --layout-features='' --no-hinting \
    --name-IDs=1,2 --no-glyph-names --drop-tables+=GDEF,GPOS,GSUB,STAT,gasp \
    --output-file="$out/montserrat-fr-$weight.woff2"
done
ls -l "$out"
