/**
 * One DWG → DXF conversion through LibreDWG. A converter instance serves one file only: after
 * some drawings its state is damaged, so the worker makes a fresh one per file and is ended after.
 */

/** Result bits at or above this value are errors; lower ones only warn (CRC, unknown classes…). */
export const CRITICAL_ERROR_BIT = 128

export interface DwgConversion {
  code: number
  /** The DXF text as UTF-8 bytes; empty when the conversion failed. */
  dxf: Uint8Array
}

interface LibreDwgModule {
  FS: {
    writeFile(path: string, data: Uint8Array): void
    readFile(path: string): Uint8Array
    unlink(path: string): void
    analyzePath(path: string, dontResolveLastLink?: boolean): { exists: boolean }
  }
  dwg_write_dxf(input: string, output: string): number
}

type ModuleFactory = (options: object) => Promise<unknown>

/**
 * Makes a converter from the runtime files in `wasmDir` (a folder URL, with or without "/"): the
 * package's loader script and wasm, which the build copies to the app's static folder. Loading
 * the script from there keeps a second copy of the 9 MB wasm out of the bundle.
 */
export async function createConverter(wasmDir: string, compiled?: WebAssembly.Module): Promise<LibreDwgModule> {
  const dir = wasmDir.endsWith('/') ? wasmDir : wasmDir + '/'
  const loader = (await import(/* @vite-ignore */ dir + 'libredwg-web.js')) as { default: ModuleFactory }
  const options: Record<string, unknown> = {
    locateFile: (name: string) => dir + name,
    print: () => undefined,
    printErr: () => undefined,
  }
  if (compiled) {
    // A module compiled once by the page: each file still gets an instance of its own.
    // The loader awaits what this returns as the instance's exports.
    options.instantiateWasm = (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => unknown) =>
      WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled))
  }
  return (await loader.default(options)) as LibreDwgModule
}

/** Converts `bytes`; the scratch files are removed whether or not it succeeds. */
export function convertWith(module: LibreDwgModule, bytes: Uint8Array): DwgConversion {
  const input = 'in.dwg'
  const output = 'out.dxf'
  try {
    module.FS.writeFile(input, bytes)
    const code = module.dwg_write_dxf(input, output)
    let dxf: Uint8Array = new Uint8Array(0)
    if (code < CRITICAL_ERROR_BIT && module.FS.analyzePath(output).exists) dxf = module.FS.readFile(output)
    return { code, dxf }
  } finally {
    for (const path of [input, output]) {
      try {
        if (module.FS.analyzePath(path).exists) module.FS.unlink(path)
      } catch {
        // the converter is thrown away after this file anyway
      }
    }
  }
}

export async function convertDwg(bytes: Uint8Array, wasmDir: string, compiled?: WebAssembly.Module): Promise<DwgConversion> {
  return convertWith(await createConverter(wasmDir, compiled), bytes)
}
