#!/usr/bin/env node
// Serves a built app folder on localhost: `node scripts/serve.mjs dist [port]`.
import { createReadStream, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
}

/** Starts a static server for `dir`; resolves with its address once it listens. */
export function serve(dir, port = 0, host = '127.0.0.1') {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    let path
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    // Decoding comes after URL parsing, so "..%2fx" becomes "../x" only here; normalizing the
    // joined path resolves such steps before the check below.
    let file = normalize(join(root, path))
    // The separator matters: without it a root of "/a/dist" would also accept "/a/dist-old/x".
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      // Taken again because `file may now be the folder's index page. A missing file throws here,
      // before any header is written, so the catch can still answer 404.
      const size = statSync(file).size
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-cache',
      })
      createReadStream(file).pipe(res)
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    }
  })
  // Port 0 lets the system pick a free port, so the address is read back from the listening
  // server.
  return new Promise((ok) => server.listen(port, host, () => ok({ server, url: `http://${host}:${server.address().port}/` })))
}

// True when Node runs this script directly; an import gets `serve` and starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '5173'] = process.argv.slice(2)
  const { url } = await serve(dir, Number(port))
  console.log(`Brisvane is served at ${url}`)
}
