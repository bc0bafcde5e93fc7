import type { Page } from 'playwright-core'

export interface PickFile {
  name: string
  buffer: Buffer | Uint8Array
}

/** Taps `selector` (a real gesture, so the chooser opens) and answers the chooser with `file`. */
export async function pickThrough(page: Page, selector: string, file: PickFile): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)])
  await chooser.setFiles({ name: file.name, mimeType: 'application/pdf', buffer: Buffer.from(file.buffer) })
}

/** Waits for the framework's dialog, reads it, and closes it with its confirm button. */
export async function takeModal(page: Page): Promise<{ title: string; content: string }> {
  await page.waitForSelector('.fw-modal')
  const texts = await page.evaluate(() => ({
    title: document.querySelector('.fw-modal-title')?.textContent?.trim() ?? '',
    content: document.querySelector('.fw-modal-content')?.textContent?.trim() ?? '',
  }))
  await page.click('.fw-modal-confirm')
  await page.waitForSelector('.fw-modal', { state: 'detached' })
  return texts
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => Array.from(document.querySelectorAll('.fw-toast')).some((el) => el.textContent?.includes(expected)),
    text,
  )
}

/** Bytes of a file of the in-memory file system, by path or blob URL. */
export async function readAppFile(page: Page, ref: string): Promise<Buffer> {
  const base64 = await page.evaluate((path) => {
    const bytes = window.bv!.getFileSystemManager().readFileSync(path)
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, ref)
  return Buffer.from(base64, 'base64')
}

export function listAppFolder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate((path) => window.bv!.getFileSystemManager().readdirSync(path), folder)
}

export function appFileSize(page: Page, ref: string): Promise<number> {
  return page.evaluate((path) => window.bv!.getFileSystemManager().statSync(path).size, ref)
}

/** Paths of the picked files, as the picker stored them. */
export async function pickedFiles(page: Page): Promise<string[]> {
  return (await listAppFolder(page, '/userdata/picker')).map((name) => '/userdata/picker/' + name)
}
