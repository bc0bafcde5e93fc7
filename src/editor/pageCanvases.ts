/** How the editor reaches the page's canvases; the page hands it over, the editor only draws. */
export interface PageCanvases {
  /** The page's canvas with this id, or null when the page has none. */
  find(id: string): Promise<HTMLCanvasElement | null>
  /** The whole canvas as a JPEG (on white) or PNG file; gives the file's path. */
  export(canvas: HTMLCanvasElement, fileType: 'jpg' | 'png', quality?: number): Promise<string>
  /** Gives a canvas's pixels back now rather than when the collector gets to it. */
  release(canvas: HTMLCanvasElement): void
}
