#!/usr/bin/python3
"""Makes the application's 14 font files from fonts of Debian packages (main section, licences that allow
shipping): each face is taken out of its collection as it is, nothing subset or renamed, and the two
".woff2" names are re-wrapped as WOFF2. The packages' copyright files are copied beside them as the licence
texts. Files already present are kept, so a second run makes nothing. Nearly all of the time goes into the
two WOFF2 files (their compression): they start first, side by side, while a third process makes the rest.

Usage: make-bundled-fonts.py FONT_DIR LICENCE_DIR
"""
import os
import shutil
import sys
from concurrent.futures import ProcessPoolExecutor

NOTO = '/usr/share/fonts/opentype/noto'
# file name -> (package, source file, family name of the face in a collection or None for a single face)
FACES = {
    'NotoSansSC-Regular.woff2': ('fonts-noto-cjk', f'{NOTO}/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'),
    'NotoSansSC-Regular.ttf': ('fonts-noto-cjk', f'{NOTO}/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'),
    'NotoSansSC-Bold.woff2': ('fonts-noto-cjk', f'{NOTO}/NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC'),
    'NotoSansSC-Bold.ttf': ('fonts-noto-cjk', f'{NOTO}/NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC'),
    'AlibabaPuHuiTi-Bold.ttf': ('fonts-noto-cjk', f'{NOTO}/NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC'),
    'ZCOOL-KuHei.ttf': ('fonts-noto-cjk', f'{NOTO}/NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC'),
    'ZCOOL-XiaoWei-Regular.ttf': ('fonts-noto-cjk', f'{NOTO}/NotoSerifCJK-Regular.ttc', 'Noto Serif CJK SC'),
    'PangMenZhengDaoBiaoTiTi.ttf': ('fonts-noto-cjk', f'{NOTO}/NotoSerifCJK-Bold.ttc', 'Noto Serif CJK SC'),
    'AlibabaPuHuiTi-Regular.ttf': ('fonts-wqy-microhei', '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYi Micro Hei'),
    'ZCOOL-GaoDuanHei.ttf': ('fonts-droid-fallback', '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf', None),
    'ZCOOL-CangEr-YuYang.ttf': ('fonts-lxgw-wenkai', '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Light.ttf', None),
    'ZCOOL-WenYi.ttf': ('fonts-lxgw-wenkai', '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf', None),
    'ZCOOL-KuaiLe-Regular.ttf': ('fonts-lxgw-wenkai', '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Bold.ttf', None),
    'ZCOOL-Addict-Italic.ttf': ('fonts-liberation2', '/usr/share/fonts/truetype/liberation2/LiberationSans-Italic.ttf', None),
}


def face_number(source, family):
    """The index of the face of that family in a collection."""
    from fontTools.ttLib import TTCollection

    collection = TTCollection(source, lazy=True)
    for index, font in enumerate(collection.fonts):
        if font['name'].getDebugName(1) == family:
            return index
    raise SystemExit(f'[fonts] no face "{family}" in {source}')


def make(target, source, family):
    from fontTools.ttLib import TTFont

    font = TTFont(source, fontNumber=face_number(source, family) if family else -1, lazy=True)
    if target.endswith('.woff2'):
        font.flavor = 'woff2'
    partial = f'{target}.part'
    font.save(partial, reorderTables=False)
    os.replace(partial, target)


# The two WOFF2 files side by side and one process for the twelve quick ones: more would only slow the
# steps that run beside this one.
PROCESSES = 3


def main():
    font_dir, licence_dir = sys.argv[1], sys.argv[2]
    os.makedirs(font_dir, exist_ok=True)
    os.makedirs(licence_dir, exist_ok=True)
    missing = [name for name in FACES if not os.path.exists(os.path.join(font_dir, name))]
    # WOFF2 first: the slowest files must not wait for a free process.
    missing.sort(key=lambda name: not name.endswith('.woff2'))
    with ProcessPoolExecutor(max_workers=PROCESSES) as pool:
        made = []
        for name in missing:
            package, source, family = FACES[name]
            print(f'[fonts] {name} from {package}', flush=True)
            made.append(pool.submit(make, os.path.join(font_dir, name), source, family))
        for future in made:
            future.result()
    for package in sorted({package for package, _, _ in FACES.values()}):
        licence = os.path.join(licence_dir, f'{package}.copyright.txt')
        if not os.path.exists(licence):
            shutil.copyfile(f'/usr/share/doc/{package}/copyright', licence)


if __name__ == '__main__':
    main()
