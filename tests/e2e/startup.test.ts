/*
 * Checks that `window.bv`, its file system and the document title are ready even when the route
 * matches no page.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './harness'

afterAll(closeBrowser)

describe('start-up', () => {
  it('publishes the operation object with the user-data file system before any page runs', async () => {
    // An unknown route has no page of its own to run, so what is found here was set up by the
    // start-up itself.
    const app = await openApp('#/pages/nowhere/nowhere')
    const state = await app.page.evaluate(() => {
      const bv = window.bv!
      return {
        userData: bv.env.USER_DATA_PATH,
        folders: bv.getFileSystemManager().readdirSync('/userdata'),
        title: document.title,
      }
    })
    expect(state).toEqual({ userData: 'userdata://', folders: ['quillmoor', 'picker', 'tmp'], title: 'Brisvane' })
    await expect(app.page.locator('.fw-page-error').textContent()).resolves.toBe('页面不存在')
    await app.close()
  })
})
