import { ops, publishOps, type Ops } from '@/framework'
import { installUserDataFs } from './fs'
import { installChrome, installPlaceholderFixer, installRouteLock, installScrollLock } from './chrome'
import { installCanvasExport, installCanvasFallbacks, installCanvasGroundRules } from './canvas'
import { installDocumentOps, installImageInfo } from './documentOps'
import { installImportHandoff } from './importHandoff'
import { installKeyboard } from './keyboard'
import { installNativeStart } from './nativeStart'
import { installPickers } from './pickers'
import { installRenameDialog } from './renameDialog'
import { setRouteTable, type KindedRoute } from './routeKinds'

/**
 * Installs the platform layer on the operation object, in this order:
 * the route table's kinds of chrome; canvas ground rules and the engine's alias; the user-data file system; the `route-locked`
 * root class; on a native platform the status bar and the back key; the rename dialog; canvas
 * export; the top bar and tab bar with their route hooks; the placeholder fixer; the scroll lock;
 * the keyboard's Enter, Space and Escape;
 * the imported-file globals, restore and hand-off; `getImageInfo`; the pickers; the document and
 * image operations; `createImage` on canvases and a fallback `createOffscreenCanvas`.
 */
export function installPlatform(routes: readonly KindedRoute[], target: Ops = ops): void {
  setRouteTable(routes)
  publishOps()
  installCanvasGroundRules(target)
  installUserDataFs(target)
  installRouteLock()
  installNativeStart()
  installRenameDialog(target)
  installCanvasExport(target)
  installChrome(target)
  installPlaceholderFixer()
  installScrollLock()
  installKeyboard()
  installImportHandoff()
  installImageInfo(target)
  installPickers(target)
  installDocumentOps(target)
  installCanvasFallbacks(target)
}
