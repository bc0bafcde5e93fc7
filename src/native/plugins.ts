/**
 * The shell's plugins as the app uses them. Published plugins (file system, share sheet, file
 * opener, photo album, status bar, app events) and the app's own (PdfImport, SavePdf, AppUpdate,
 * AppShare, DeviceInsets, FeedAd). Every method returns a promise; events are subscribed through
 * `native.addListener`.
 */

/** Base64 text (standard alphabet, padded) or a Blob, as the file-system plugin hands data back. */
export type NativeFileData = string | Blob

export type NativeDirectory = 'DATA' | 'CACHE'

export interface FileSystemPlugin {
  /** Reads a content:// or file:// URI (no directory) or a path relative to `directory`. */
  readFile(args: { path: string; directory?: NativeDirectory }): Promise<{ data: NativeFileData }>
  writeFile(args: { path: string; data: string; directory: NativeDirectory; recursive?: boolean }): Promise<{ uri: string }>
}

export interface ShareSheetPlugin {
  share(args: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

export interface FileOpenerPlugin {
  open(args: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<unknown>
}

export interface PhotoAlbumPlugin {
  getAlbumsPath(): Promise<{ path: string }>
  createAlbum(args: { name: string }): Promise<unknown>
  savePhoto(args: { path: string; albumIdentifier: string; fileName?: string }): Promise<unknown>
}

export type StatusBarStyle = 'dark' | 'light'

export interface StatusBarPlugin {
  setStyle(args: { style: StatusBarStyle }): Promise<unknown>
  setBackgroundColor(args: { color: string }): Promise<unknown>
  setOverlaysWebView(args: { overlay: boolean }): Promise<unknown>
  /** `height` in device pixels. */
  getInfo(): Promise<{ height?: number }>
}

export interface AppEventsPlugin {
  exitApp(): Promise<unknown>
  getInfo(): Promise<{ version?: string; build?: string }>
}

export interface ImportedFileInfo {
  has: boolean
  base64?: string
  /** Path of the kept copy relative to the app's data directory. */
  path?: string
  fileName?: string
  size?: number
}

export interface PdfImportPlugin {
  getImportedFile(): Promise<ImportedFileInfo>
  readImportedFile(args: { path: string }): Promise<{ has: boolean; base64?: string; error?: string }>
}

export interface SavePdfPlugin {
  savePdf(args: { name: string; data: string }): Promise<{ path?: string } & Record<string, unknown>>
}

export interface AppUpdatePlugin {
  /**
   * Downloads the package and hands it to the system installer. `needInstallPermission` true:
   * the phone does not yet let this app install packages; a rejection: the download failed.
   */
  downloadAndInstall(args: { url: string; fileName: string }): Promise<{ needInstallPermission?: boolean } | null | undefined>
}

export interface AppSharePlugin {
  /** Opens an absolute web address in the phone's browser; rejects where there is no shell. */
  openUrl(args: { url: string }): Promise<unknown>
  /** The system share sheet for an address. */
  shareWebsite(args: { title: string; text: string; url: string }): Promise<unknown>
}

export interface DeviceInsetsPlugin {
  /** `top` in device pixels, `density` device pixels per CSS pixel. */
  getInfo(): Promise<{ top?: number; density?: number }>
}

/** Positions and sizes in device pixels. */
export interface FeedAdPlacement {
  x: number
  y: number
  width: number
}

export interface FeedAdPlugin {
  prepare(): Promise<{ ready?: boolean }>
  show(args: FeedAdPlacement): Promise<{ shown?: boolean; height?: number }>
  relocate(args: FeedAdPlacement): Promise<unknown>
  hide(): Promise<unknown>
  showRewarded(): Promise<{ adFree?: boolean; expiresAt?: number; reason?: string }>
}

/** Plugins by the name the shell registers them under. */
export interface NativePlugins {
  FileSystem: FileSystemPlugin
  ShareSheet: ShareSheetPlugin
  FileOpener: FileOpenerPlugin
  PhotoAlbum: PhotoAlbumPlugin
  StatusBar: StatusBarPlugin
  AppEvents: AppEventsPlugin
  PdfImport: PdfImportPlugin
  SavePdf: SavePdfPlugin
  AppUpdate: AppUpdatePlugin
  AppShare: AppSharePlugin
  DeviceInsets: DeviceInsetsPlugin
  FeedAd: FeedAdPlugin
}

export type PluginName = keyof NativePlugins

/** Events a plugin can emit, with their payloads. */
export interface NativeEvents {
  AppEvents: { backButton: unknown }
  FeedAd: { feedAdHeight: { height?: number }; adFreeGranted: { adFree?: boolean; expiresAt?: number } }
}
