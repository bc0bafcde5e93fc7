#!/usr/bin/env node
// Draws the app's own small pictures into public/static/: the logo and the feedback code (a QR
// code of the product website). Run again after changing either: `node scripts/makeStaticImages.mjs`.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'

const outDir = resolve(import.meta.dirname, '../public/static')
mkdirSync(outDir, { recursive: true })

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="192" height="192">
<rect x="0" y="0" width="32" height="32" rx="8" fill="#6E8BF1"/>
<rect x="1" y="1" width="30" height="30" rx="8" fill="#ffffff" fill-opacity="0.22"/>
<rect x="6" y="7" width="20" height="18" rx="3" fill="#ffffff"/>
<circle cx="12" cy="13" r="2.2" fill="#6E8BF1"/>
<path d="M7 23l6-6 4 4 3-3 5 5z" fill="#B9CBFA"/></svg>`

await sharp(Buffer.from(LOGO_SVG)).png().toFile(resolve(outDir, 'logo.png'))

// A placeholder until the maker ships the picture of their contact code.
const qrSvg = await QRCode.toString('https://brisvane.example/', { type: 'svg', margin: 4, errorCorrectionLevel: 'M', width: 360 })
await sharp(Buffer.from(qrSvg)).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toFile(resolve(outDir, 'feedback-qr.jpg'))
console.log('wrote', outDir)
