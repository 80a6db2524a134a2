import zxing from '@zxing/library';
import type { Locator } from 'playwright-core';

const {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} = zxing;

/**
 * Reads the barcode drawn in an `<svg>` on the page: the browser rasterises it on a white canvas,
 * and ZXing decodes the grey values as a scanner would.
 */
export async function decodeSvgBarcode(svg: Locator): Promise<string> {
  const image = await svg.evaluate(async (element) => {
    const width = 1200;
    const height = 240;
    const markup = new XMLSerializer().serializeToString(element);
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width + 80;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, height);
    // A quiet zone on both sides, as on paper.
    g.drawImage(picture, 40, 0, width, height);
    const rgba = g.getImageData(0, 0, canvas.width, height).data;
    const grey: number[] = [];
    for (let i = 0; i < rgba.length; i += 4)
      grey.push(Math.round((rgba[i]! + rgba[i + 1]! + rgba[i + 2]!) / 3));
    return { grey, width: canvas.width, height };
  });
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(image.grey), image.width, image.height);
  const reader = new MultiFormatReader();
  const hints = new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]]]);
  return reader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}
