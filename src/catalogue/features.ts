/** The one list of the features the two tab pages offer, and the search over it. */

export type FeatureColor = 'blue' | 'green' | 'pink' | 'purple' | 'red' | 'indigo' | 'cyan' | 'orange' | 'sky' | 'amber' | 'slate'

export interface FeatureEntry {
  readonly id: string
  readonly title: string
  readonly desc: string
  /** Search words separated by single spaces; Latin words in lower case. */
  readonly kw: string
  /** Route the entry opens. */
  readonly url: string
  /** Key of `MONO_ICONS` (also a key of `ICONS`). */
  readonly icon: string
  /** Kept with the entry; tiles take their page's neutral chip colours instead. */
  readonly color: FeatureColor
}

/** How many tools home shows by default (the first entries) and at most. */
export const HOME_COUNT = 8

const entry = (id: string, title: string, desc: string, kw: string, url: string, icon: string, color: FeatureColor): FeatureEntry =>
  Object.freeze({ id, title, desc, kw, url, icon, color })

/** In this order: the default home tools are the first `HOME_COUNT`, and every list follows it. */
export const ALL_FEATURES: readonly FeatureEntry[] = Object.freeze([
  entry('convert', '格式转换', '图片/PDF互转', '格式 转换 jpg png webp bmp pdf 互转', '/pages/convert/convert', 'image', 'blue'),
  entry('compress', '压缩', '图片/PDF减小体积', '压缩 变小 瘦身 图片 pdf', '/pages/compress/compress', 'compress', 'green'),
  entry('editor', '编辑', '文字/水印/签名', '编辑 文字 水印 签名 贴纸 标注 涂鸦', '/pages/editor/editor', 'edit', 'pink'),
  entry('collage', '拼图', '拼长图/九宫格', '拼图 长图 九宫格 拼接 多图', '/pages/collage/collage', 'collage', 'purple'),
  entry('pdftools', 'PDF合并/拆分', '多PDF合并/拆分', 'pdf 合并 拆分 合成 分页', '/pages/pdftools/pdftools', 'pdf', 'red'),
  entry('pdfreorder', 'PDF页面重排', '调整顺序/旋转/删页', 'pdf 页面 重排 排序 旋转 删页 调整顺序', '/packagePdf/pages/pdfreorder/pdfreorder', 'reorder', 'purple'),
  entry('qrcode', '二维码', '生成/识别二维码', '二维码 qr 扫码 识别', '/pages/qrcode/qrcode', 'qr', 'indigo'),
  entry('cad', 'CAD看图', 'DXF图纸离线查看', 'cad dxf dwg 图纸 看图 离线', '/pages/cadview/cadview', 'cad', 'cyan'),
  entry('img2pdf', '图片转PDF', '多张图片合成PDF', '图片转pdf 合成', '/pages/img2pdf/img2pdf', 'pdf', 'orange'),
  entry('pdfmerge', 'PDF合并', '多个PDF合成一个', 'pdf 合并 合成', '/pages/pdfmerge/pdfmerge', 'pdf', 'red'),
  entry('pdfsplit', 'PDF拆分', '按页拆分成多个', 'pdf 拆分 分页', '/pages/pdfsplit/pdfsplit', 'pdf', 'orange'),
  entry('pdf2img', 'PDF转图片', 'PDF页面导出为图片', 'pdf 转图片 导出', '/packagePdf/pages/pdf2img/pdf2img', 'pdf2img', 'orange'),
  entry('pdfcompress', 'PDF压缩', '减小PDF文件体积', 'pdf 压缩 变小', '/pages/pdfcompress/pdfcompress', 'compress', 'green'),
  // Opens the compress hub, whose first card leads on to the image compress page.
  entry('imagecompress', '图片压缩', '减小图片体积', '图片 压缩 变小 瘦身', '/pages/compress/compress', 'compress', 'green'),
  entry('resize', '图片改尺寸', '裁剪 / 改大小', '改尺寸 尺寸 裁剪 大小', '/pages/resize/resize', 'resize', 'sky'),
  entry('idphoto', '证件照', '常用尺寸 / 多底色', '证件照 一寸 二寸 换底色 排版 打印', '/pages/idphoto/idphoto', 'idphoto', 'blue'),
  entry('emoji', '表情包制作', '加文字做表情包', '表情包 表情 制作 加字', '/pages/emoji/emoji', 'emoji', 'amber'),
  entry('resume', '制作简历', '一键生成A4简历图', '简历 a4 求职', '/pages/resume/resume', 'resume', 'indigo'),
  entry('history', '历史记录', '图片 / PDF / 简历', '历史 记录 最近', '/pages/history/history', 'history', 'slate'),
])

/** The first entry with this id, or undefined. */
export function featureById(id: string): FeatureEntry | undefined {
  return ALL_FEATURES.find((f) => f.id === id)
}

/**
 * Entries whose title, description or search words contain the keyword, trimmed and lower-cased,
 * as one substring (inner spaces included), in catalogue order. A blank keyword finds nothing.
 */
export function searchFeatures(keyword: string): FeatureEntry[] {
  const query = String(keyword ?? '').trim().toLowerCase()
  if (!query) return []
  return ALL_FEATURES.filter((f) => [f.title, f.desc, f.kw].some((text) => text.toLowerCase().includes(query)))
}
