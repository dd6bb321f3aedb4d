import { coverCrop, moveCrop, PhotoCrop, zoomCrop } from './photo-crop';

const portrait = { width: 600, height: 900 };
const landscape = { width: 1024, height: 768 };

describe('the photo under the frame', () => {
  it.each([
    ['a portrait: its middle square', portrait, { x: 0, y: 150, side: 600 }],
    ['a landscape: its middle square', landscape, { x: 128, y: 0, side: 768 }],
    ['a square: all of it', { width: 500, height: 500 }, { x: 0, y: 0, side: 500 }],
  ])('covers the square without stretching, %s', (_, size, crop) => {
    expect(coverCrop(size)).toEqual(crop);
  });

  it.each<[string, number, number, PhotoCrop]>([
    // Dragging down shows more of the top; the photo never leaves a gap at its edges.
    ['down a little', 0, 0.1, { x: 0, y: 90, side: 600 }],
    ['down past its top edge', 0, 1, { x: 0, y: 0, side: 600 }],
    ['up past its bottom edge', 0, -1, { x: 0, y: 300, side: 600 }],
    ['sideways when it is as wide as the square', 0.3, 0, { x: 0, y: 150, side: 600 }],
  ])('moves a covering portrait %s', (_, dx, dy, crop) => {
    expect(moveCrop(coverCrop(portrait), portrait, dx, dy)).toEqual(crop);
  });

  it('zooms about the point under the fingers, which stays where it was', () => {
    const start = coverCrop(portrait);
    const zoomed = zoomCrop(start, portrait, 2, 0.25, 0.75);
    expect(zoomed.side).toBe(300);
    // The photo point a quarter across and three quarters down the square, before and after.
    const before = [start.x + 0.25 * start.side, start.y + 0.75 * start.side];
    const after = [zoomed.x + 0.25 * zoomed.side, zoomed.y + 0.75 * zoomed.side];
    expect(after).toEqual(before);
  });

  it('zooms no closer than a quarter of the short side and no further out than the cover', () => {
    expect(zoomCrop(coverCrop(landscape), landscape, 100).side).toBe(192);
    expect(zoomCrop(coverCrop(landscape), landscape, 0.1)).toEqual(coverCrop(landscape));
  });

  it('keeps a zoomed-out crop inside the photo', () => {
    // Zoomed in at the bottom right corner, then out again: the square slides back inside.
    const corner = moveCrop(zoomCrop(coverCrop(landscape), landscape, 4, 1, 1), landscape, -1, -1);
    const out = zoomCrop(corner, landscape, 0.5, 1, 1);
    expect(out.x + out.side).toBeLessThanOrEqual(landscape.width);
    expect(out.y + out.side).toBeLessThanOrEqual(landscape.height);
    expect(out.side).toBe(384);
  });
});
