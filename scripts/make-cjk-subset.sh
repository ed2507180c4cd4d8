#!/usr/bin/env bash
# Makes public/fonts/norvale-cjk-subset.woff: only the CJK characters the screens show ("、", the
# separator of protection codes, and the other BMS families' names on About), cut from Debian's WenQuanYi Micro Hei (Apache-2.0), so that a
# phone or browser without a CJK font shows them as themselves and not as empty boxes.
# Needs the Debian packages fonts-wqy-microhei and python3-fonttools.
set -euo pipefail
cd "$(dirname "$0")/.."
source_font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
characters='U+3001,U+8D85,U+529B,U+6E90,U+767E,U+7EF4,U+8FBE,U+9502,U+534E,U+7814'
/usr/bin/python3 -m fontTools.subset "$source_font" --font-number=0 --unicodes="$characters" --flavor=woff --no-hinting \
  --layout-features='' --name-IDs='0,1,2,3,4,5,6,13,14' --name-languages='*' --drop-tables+=FFTM \
  --output-file=public/fonts/norvale-cjk-subset.woff
ls -l public/fonts/norvale-cjk-subset.woff
