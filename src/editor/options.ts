/** Choices of the text and watermark dialogs, shared by both editors. */
import type { TextAlign } from './elements'

/**
 * Each fontClass is a key of both tables in SCREEN_FONTS; a class missing there would silently be
 * drawn as font-default.
 */
export const fontOptions = [
  { label: '默认', font: 'sans-serif', fontClass: 'font-default' },
  { label: '黑体', font: 'Heiti SC, SimHei, sans-serif', fontClass: 'font-heiti' },
  { label: '楷体', font: 'KaiTi, STKaiti, cursive', fontClass: 'font-kaiti' },
  { label: '宋体', font: 'Songti SC, SimSun, serif', fontClass: 'font-songti' },
] as const

/**
 * Same six colours as watermarkColors, but the last two are swapped, so an index into one list
 * does not fit the other.
 */
export const colorPresets = ['#000000', '#e74c3c', '#3498db', '#27ae60', '#f39c12', '#9b59b6'] as const

/** A row of choice buttons: what each shows and the value it picks. */
export interface Choice<T> {
  label: string
  value: T
}

export const sizeOptions: readonly Choice<number>[] = [
  { label: '小', value: 24 },
  { label: '中', value: 32 },
  { label: '大', value: 48 },
  { label: '特大', value: 64 },
]

/**
 * layoutText tests for 'center' and 'right' and treats any other value as left.
 */
export const alignOptions: readonly Choice<TextAlign>[] = [
  { label: '左对齐', value: 'left' },
  { label: '居中', value: 'center' },
  { label: '右对齐', value: 'right' },
]

export const watermarkColors = ['#000000', '#e74c3c', '#3498db', '#27ae60', '#9b59b6', '#f39c12'] as const

/**
 * The values are the density names watermarkLayout is tested with: on 1000 × 1000, 'low' gives 48
 * copies at 45 px and 'high' 247 at 25 px.
 */
export const densityOptions = [
  { label: '稀疏', value: 'low' },
  { label: '适中', value: 'medium' },
  { label: '密集', value: 'high' },
] as const

export const opacityOptions = [
  { label: '淡', value: 'low' },
  { label: '中', value: 'medium' },
  { label: '浓', value: 'high' },
] as const

/** Native controls of the two dialogs. */
export const TEXT_CONTROL = {
  host: '.modal-mask .native-textarea-host',
  field: 'textInput',
  options: { tag: 'textarea', placeholder: '请输入文字', maxlength: 100, rows: 3, className: 'real-native-control real-native-textarea' },
} as const

/**
 * Allows 20 characters against 100 in TEXT_CONTROL, and sets no tag or rows.
 */
export const WATERMARK_CONTROL = {
  host: '.modal-mask .native-input-host',
  field: 'watermarkInput',
  options: { placeholder: '请输入水印文字', maxlength: 20, className: 'real-native-control' },
} as const
