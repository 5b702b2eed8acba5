// Draws admission code pictures off the service's event loop: one message in ({ id, text }), one out
// ({ id, picture } or { id, error }).
import { parentPort } from 'node:worker_threads'
import QRCode from 'qrcode'

/** Medium error correction and a two-module quiet zone, as gate scanners read codes best. */
const OPTIONS = { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }

parentPort.on('message', ({ id, text }) => {
  QRCode.toString(text, OPTIONS, (error, svg) => {
    if (error) parentPort.postMessage({ id, error: error.message })
    else
      parentPort.postMessage({
        id,
        picture: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      })
  })
})
