import { ops, publishOps, type Ops } from '@/framework'
import { installUserDataFs } from './fs'
import { installCanvasExport, installCanvasFallbacks, installCanvasGroundRules } from './canvas'
import { installDocumentOps, installImageInfo } from './documentOps'
import { installImportHandoff } from './importHandoff'
import { installPickers } from './pickers'

/**
 * Installs the platform layer on the operation object, in this order:
 * canvas ground rules and the engine's alias; the user-data file system; the `route-locked`
 * root class; on a native platform the status bar and the back key; the rename dialog; canvas
 * export; the top bar and tab bar with their route hooks; the placeholder fixer; the scroll lock;
 * the imported-file globals, restore and hand-off; `getImageInfo`; the pickers; the document and
 * image operations; `createImage` on canvases and a fallback `createOffscreenCanvas`.
 */
export function installPlatform(target: Ops = ops): void {
  publishOps()
  installCanvasGroundRules(target)
  installUserDataFs(target)
  installCanvasExport(target)
  installImportHandoff()
  installImageInfo(target)
  installPickers(target)
  installDocumentOps(target)
  installCanvasFallbacks(target)
}
