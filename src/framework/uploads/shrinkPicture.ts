/** Photos above this size are re-encoded before they travel: a phone camera's 4–8 MB becomes a few hundred KB. */
export const SHRINK_ABOVE_BYTES = 1024 * 1024
/** Longest side of a re-encoded photo: sharp on any phone screen, and enough to read a printed card. */
export const MAX_SIDE_PX = 1920
const JPEG_QUALITY = 0.85

/**
 * A smaller JPEG of a large photo, or the file itself when it is small, cannot be decoded here (HEIC on some
 * browsers) or would not come out smaller. Transparent areas become white.
 */
export async function shrinkPicture(file: File): Promise<File> {
  if (file.size <= SHRINK_ABOVE_BYTES || !file.type.startsWith('image/') || file.type === 'image/gif') {
    return file
  }
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE_PX / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return file
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    )
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}
