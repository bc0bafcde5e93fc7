import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

/** A folder of runtime files that ships inside an npm package and is served from `static/`. */
export interface StaticFolder {
  /** Folder inside node_modules, e.g. "pdfjs-dist/cmaps". */
  from: string
  /** Folder under the app's public path, e.g. "static/pdfjs/cmaps". */
  to: string
}

const MIME: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.json': 'application/json',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
  '.tflite': 'application/octet-stream',
  '.binarypb': 'application/octet-stream',
}

/**
 * Copies runtime files (decoders, fonts, models) out of their packages at build time and serves
 * them from node_modules in dev, so the app never downloads them at run time.
 */
export function staticAssets(root: string, folders: StaticFolder[]): Plugin {
  const modules = resolve(root, 'node_modules')
  let outDir = resolve(root, 'dist')
  return {
    name: 'brisvane-static-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0])
        const folder = folders.find((f) => url.startsWith('/' + f.to + '/'))
        if (!folder) return next()
        const base = join(modules, folder.from)
        const file = normalize(join(base, url.slice(folder.to.length + 2)))
        if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        const ext = file.slice(file.lastIndexOf('.'))
        res.setHeader('Content-Type', MIME[ext] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      for (const f of folders) cpSync(join(modules, f.from), join(outDir, f.to), { recursive: true })
    },
  }
}
