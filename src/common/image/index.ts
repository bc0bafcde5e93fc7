/** Canvas work on pictures that the PDF tools and the image tools share. */
export { exportCanvas, releaseCanvas, type ImageFileType } from './canvasExport'
export { PRESETS, compressImage, fittedSize, loadPicture, redrawAsJpeg, type JpegRedrawOptions } from './compressImage'
