// The customer-service QR code as a real JPEG, drawn from the QR library's
// module matrix (no canvas needed).
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

const MODULE_PX = 10;
const QUIET_MODULES = 4;

export function qrJpeg(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PX;
  const data = Buffer.alloc(side * side * 4, 0xff);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / MODULE_PX) - QUIET_MODULES;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / MODULE_PX) - QUIET_MODULES;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jpeg.encode({ width: side, height: side, data }, 95).data;
}
