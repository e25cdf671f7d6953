// Until the crop page arrives: the centred square of a picture, scaled to a square JPEG.

/** JPEG bytes of the picture's centred square at `size` × `size`; throws on an unreadable picture. */
export async function centerSquareCrop(bytes: Uint8Array, size = 256, quality = 1.0): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    if (side <= 0) throw new Error('图片没有内容');
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法处理图片');
    ctx.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      size,
      size,
    );
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('图片编码失败');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
