/** The size of a picture, in its own pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The square of the photo, in the photo's own pixels, that fills the editor's square: where the
 * follower moved and zoomed the photo under the frame.
 */
export interface PhotoCrop {
  x: number;
  y: number;
  side: number;
}

/** How far in the follower may zoom: the square then shows a quarter of the photo's short side. */
export const MOST_ZOOM = 4;

/** The whole short side of the photo, centred: the photo covers the square without stretching. */
export function coverCrop({ width, height }: PictureSize): PhotoCrop {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** A crop kept inside the photo, between the cover and the closest zoom. */
function clamp(crop: PhotoCrop, { width, height }: PictureSize): PhotoCrop {
  const whole = Math.min(width, height);
  const side = Math.min(whole, Math.max(whole / MOST_ZOOM, crop.side));
  return {
    x: Math.min(width - side, Math.max(0, crop.x)),
    y: Math.min(height - side, Math.max(0, crop.y)),
    side,
  };
}

/**
 * The photo dragged by `dx`, `dy`, given as fractions of the square's side (a drag to the right
 * moves the photo right, so the crop moves left).
 */
export function moveCrop(crop: PhotoCrop, size: PictureSize, dx: number, dy: number): PhotoCrop {
  return clamp({ x: crop.x - dx * crop.side, y: crop.y - dy * crop.side, side: crop.side }, size);
}

/**
 * The photo zoomed by `factor` (above 1 closer) about a point of the square (`fx`, `fy`, fractions
 * of its side), which stays where it is.
 */
export function zoomCrop(crop: PhotoCrop, size: PictureSize, factor: number, fx = 0.5, fy = 0.5): PhotoCrop {
  const whole = Math.min(size.width, size.height);
  const side = Math.min(whole, Math.max(whole / MOST_ZOOM, crop.side / factor));
  return clamp({ x: crop.x + fx * (crop.side - side), y: crop.y + fy * (crop.side - side), side }, size);
}
