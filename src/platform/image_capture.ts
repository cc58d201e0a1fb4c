/**
 * Off-screen rendering of a part of the page to a PNG image (saved receipts). The renderer,
 * modern-screenshot, draws the element through an SVG foreign object onto a canvas, fonts and
 * images included; it is fetched the first time a picture is taken.
 */
export interface ImageCapture {
  /**
   * The element drawn at `width` CSS pixels, `pixelRatio` image pixels to a CSS pixel, as PNG
   * bytes. The element must be in the document (it may be out of view).
   */
  capturePng(element: HTMLElement, options: { width: number; pixelRatio: number }): Promise<Uint8Array>;
}

export const domImageCapture: ImageCapture = {
  async capturePng(element, { width, pixelRatio }) {
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(element, { width, scale: pixelRatio, type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
