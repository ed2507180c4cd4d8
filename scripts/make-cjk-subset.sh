#!/usr/bin/env bash
# Makes public/fonts/norvale-cjk-subset.woff: the CJK characters the app shows (its Chinese texts, the
# other BMS families' names, "、" between protection codes, full-width punctuation), cut from
# Debian's WenQuanYi Micro Hei (Apache-2.0), so that a phone or browser without a CJK font shows
# them as themselves and not as empty boxes. Run it again whenever a text with new characters is added.
# Needs the Debian packages fonts-wqy-microhei and python3-fonttools.
set -euo pipefail
cd "$(dirname "$0")/.."
source_font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
# Every CJK ideograph, CJK punctuation mark and full-width form in the texts and the screens' sources.
characters=$(/usr/bin/python3 - <<'PY'
import pathlib, re
cjk = re.compile('[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]')
found = set()
# The families' names are shown as they stand, in every language.
roots = [pathlib.Path('src/core/l10n'), pathlib.Path('src/ui'), pathlib.Path('src/core/families')]
for root in roots:
    for path in root.rglob('*'):
        if path.suffix in ('.ts', '.tsx') and '.test.' not in path.name:
            found.update(cjk.findall(path.read_text(encoding='utf-8')))
print(','.join(f'U+{ord(c):04X}' for c in sorted(found)))
PY
)
echo "subset of $(tr ',' '\n' <<<"$characters" | wc -l) characters"
/usr/bin/python3 -m fontTools.subset "$source_font" --font-number=0 --unicodes="$characters" --flavor=woff --no-hinting \
  --layout-features='' --name-IDs='0,1,2,3,4,5,6,13,14' --name-languages='*' --drop-tables+=FFTM \
  --output-file=public/fonts/norvale-cjk-subset.woff
ls -l public/fonts/norvale-cjk-subset.woff
