// Reading back what a probe page shows in a picture.

/** The centre pixel of an image address, decoded in the page. */
export async function centrePixel(address: string): Promise<{ width: number; height: number; rgb: [number, number, number] } | null> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = address;
  try {
    await image.decode();
  } catch {
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const [red, green, blue] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
  return { width: image.naturalWidth, height: image.naturalHeight, rgb: [red, green, blue] };
}
