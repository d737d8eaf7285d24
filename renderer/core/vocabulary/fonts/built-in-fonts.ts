// The ten fonts shipped with the application, in the order every font list shows them (the first is the
// default font).

export interface BuiltInFont {
  id: string;
  fontType: string;
  name: string;
  familyName: string;
  category: 'sans-serif' | 'display';
  style: 'Regular' | 'Italic';
  fileUrl: string;
  format: 'woff2' | 'ttf';
  fileSize: number;
  previewText: string;
}

type FontRow = [fontType: string, name: string, familyName: string, category: BuiltInFont['category'], style: BuiltInFont['style'], file: string, fileSize: number, previewText: string];

// Stored text clips name their font by these ids, types, families and addresses: they never change.
const ROWS: FontRow[] = [
  ['SY_Black', '思源黑体', 'Noto Sans SC', 'sans-serif', 'Regular', 'NotoSansSC-Regular.woff2', 6093640, '岚刻'],
  ['ALi_PuHui', '阿里巴巴普惠体', 'Alibaba PuHuiTi', 'sans-serif', 'Regular', 'AlibabaPuHuiTi-Regular.ttf', 9724448, '岚刻'],
  ['1187225', '站酷意大利体', 'ZCOOL Addict Italic', 'display', 'Italic', 'ZCOOL-Addict-Italic.ttf', 57164, 'Talvera 2026'],
  ['1187223', '站酷仓耳渔阳体', 'ZCOOL CangEr YuYang', 'display', 'Regular', 'ZCOOL-CangEr-YuYang.ttf', 1557116, '岚刻'],
  ['1187221', '站酷高端黑', 'ZCOOL GaoDuanHei', 'sans-serif', 'Regular', 'ZCOOL-GaoDuanHei.ttf', 1342060, '岚刻'],
  ['1187219', '站酷酷黑体', 'ZCOOL KuHei', 'sans-serif', 'Regular', 'ZCOOL-KuHei.ttf', 2144072, '岚刻'],
  ['1187217', '站酷快乐体', 'ZCOOL KuaiLe', 'display', 'Regular', 'ZCOOL-KuaiLe-Regular.ttf', 1514968, '岚刻'],
  ['1187213', '站酷文艺体', 'ZCOOL WenYi', 'display', 'Regular', 'ZCOOL-WenYi.ttf', 3973176, '岚刻'],
  ['1187211', '站酷小薇 LOGO 体', 'ZCOOL XiaoWei', 'display', 'Regular', 'ZCOOL-XiaoWei-Regular.ttf', 6313808, '岚刻'],
  ['PM_ZhengDao', '庞门正道标题体', 'PangMen ZhengDao BiaoTiTi', 'display', 'Regular', 'PangMenZhengDaoBiaoTiTi.ttf', 1028572, '岚刻'],
];

export const VOLCENGINE_BUILT_IN_FONTS: readonly BuiltInFont[] = Object.freeze(
  ROWS.map(([fontType, name, familyName, category, style, file, fileSize, previewText]) =>
    Object.freeze({
      id: `volcengine-${fontType}`,
      fontType,
      name,
      familyName,
      category,
      style,
      fileUrl: `/fonts/${file}`,
      format: file.endsWith('.woff2') ? ('woff2' as const) : ('ttf' as const),
      fileSize,
      previewText,
    }),
  ),
);
