/** Canvas work on pictures that the PDF tools and the image tools share. */
export { exportCanvas, releaseCanvas, type ImageFileType } from './canvasExport'
export { PRESETS, compressImage, fittedSize, loadPicture, redrawAsJpeg, type JpegRedrawOptions } from './compressImage'
export { MAX_CANVAS_AREA_PX, MAX_CANVAS_SIDE_PX, canvasFitScale } from './canvasLimits'
export { LatestRender } from './latestRender'
export { EXPORT_FAILED_TEXT, pickedLabel, pictureFailureText } from './pictureFailure'
export { openImageInBrowserTab } from './openImage'
export { saveToAlbum, type AlbumSaveOptions } from './saveToAlbum'
export { pickMorePictures, type PickedImageFile } from './pickPictures'
