import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { rpxUnits } from './scripts/rpxUnits.ts'
import { staticAssets } from './scripts/staticAssets.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

/** Shared code loaded before a page, each in a chunk of its own name so loads can be told apart. */
const GROUP_CHUNKS = [
  { name: 'group-pdfwriter', test: /node_modules[\\/]@cantoo[\\/]pdf-lib[\\/]/, priority: 30 },
  // The engine parses on the page thread, so it carries the reader's parser with it.
  { name: 'group-pdfengine', test: /node_modules[\\/]pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.worker\.mjs|src[\\/]pdfengine[\\/]engine[\\/]/, priority: 30 },
  // The reader itself, shared by the engine and the viewer (which parses in its own worker).
  { name: 'vendor-pdfreader', test: /node_modules[\\/]pdfjs-dist[\\/]/, priority: 25 },
  { name: 'group-tools', test: /src[\\/]common[\\/]tools[\\/]/, priority: 20 },
  { name: 'group-catalogue', test: /src[\\/]catalogue[\\/]/, priority: 20 },
]

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    staticAssets(root, [
      { from: 'pdfjs-dist/cmaps', to: 'static/pdfjs/cmaps' },
      { from: 'pdfjs-dist/standard_fonts', to: 'static/pdfjs/standard_fonts' },
      { from: 'pdfjs-dist/wasm', to: 'static/pdfjs/wasm' },
      { from: 'pdfjs-dist/iccs', to: 'static/pdfjs/iccs' },
      // Person segmentation: loader script, graph, models and wasm, loaded only from here.
      { from: '@mediapipe/selfie_segmentation', to: 'static/mp' },
      // LibreDWG's wasm for the DWG reader's worker.
      { from: '@mlightcad/libredwg-web/wasm', to: 'static/dwg' },
    ]),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxUnits()] },
  },
  build: {
    target: 'es2020',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      output: {
        // Only each group's own modules: pulling in their imports would move the framework (and with
        // it the start-up code) into a group.
        codeSplitting: { groups: GROUP_CHUNKS, includeDependenciesRecursively: false },
      },
    },
  },
  worker: { format: 'es' },
})
