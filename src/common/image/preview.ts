import { opAsync } from '@/framework'

/** Shows the pictures full screen from the one at `index`; a preview that cannot open is let be. */
export function previewPictures(urls: readonly string[], index = 0): void {
  const current = urls[index]
  if (current) opAsync.previewImage({ urls: [...urls], current }).catch(() => {})
}
