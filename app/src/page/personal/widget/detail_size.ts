/**
 * The size a creation is drawn at in its detail: its natural pixel size, except that a picture taller
 * than 0.6 × the screen height is brought down to that height, and one wider than the room is brought
 * down to that width, both keeping its shape.
 */
export function detailPictureSize(
  naturalWidth: number,
  naturalHeight: number,
  screenHeight: number,
  maxWidth: number,
): { width: number; height: number } {
  if (naturalWidth <= 0 || naturalHeight <= 0) return { width: 0, height: 0 };
  let width = naturalWidth;
  let height = naturalHeight;
  const maxHeight = 0.6 * screenHeight;
  if (height > maxHeight) {
    width = width * (maxHeight / height);
    height = maxHeight;
  }
  if (maxWidth > 0 && width > maxWidth) {
    height = height * (maxWidth / width);
    width = maxWidth;
  }
  return { width, height };
}
