import { InjectionToken } from '@angular/core';

import type { PhotoCrop, PictureSize } from './photo-crop';
import { encodedApart } from './png-encoder';

/** Side of the square the editor draws on, in pixels, whatever the screen. */
export const CANVAS_SIDE = 1024;

/** The editor's drawing surface: every picture fills the whole square, later ones over earlier ones. */
export interface DrawingSurface {
  /** Loads a picture without credentials, so that the surface stays exportable; fails when it cannot. */
  load(address: string): Promise<CanvasImageSource>;
  /** The size of a picture this surface loaded, in its own pixels. */
  size(picture: CanvasImageSource): PictureSize;
  /** Draws the picture over the whole square: all of it, or only the `crop` square of it. */
  draw(picture: CanvasImageSource, crop?: PhotoCrop): void;
  /** What the surface holds, as a PNG data address. */
  export(): Promise<string>;
}

class CanvasSurface implements DrawingSurface {
  private readonly context: CanvasRenderingContext2D;

  constructor(private readonly canvas: HTMLCanvasElement) {
    canvas.width = CANVAS_SIDE;
    canvas.height = CANVAS_SIDE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No hay superficie de dibujo.');
    this.context = context;
  }

  load(address: string): Promise<CanvasImageSource> {
    return new Promise((resolve, reject) => {
      const picture = new Image();
      // Without it a frame from the content service would taint the canvas and block the export.
      picture.crossOrigin = 'Anonymous';
      picture.onload = () => resolve(picture);
      picture.onerror = () => reject(new Error(`No se pudo cargar ${address.slice(0, 40)}`));
      picture.src = address;
    });
  }

  size(picture: CanvasImageSource): PictureSize {
    const image = picture as HTMLImageElement;
    return { width: image.naturalWidth, height: image.naturalHeight };
  }

  draw(picture: CanvasImageSource, crop?: PhotoCrop): void {
    if (crop) {
      this.context.drawImage(picture, crop.x, crop.y, crop.side, crop.side, 0, 0, CANVAS_SIDE, CANVAS_SIDE);
    } else {
      this.context.drawImage(picture, 0, 0, CANVAS_SIDE, CANVAS_SIDE);
    }
  }

  /** One export at a time: the worker answers in order, and the editor waits for each. */
  async export(): Promise<string> {
    return (await encodedApart(this.canvas)) ?? this.canvas.toDataURL();
  }
}

/** Makes the drawing surface of a canvas element; tests give one that records instead. */
export const DRAWING_SURFACE = new InjectionToken<(canvas: HTMLCanvasElement) => DrawingSurface>(
  'DRAWING_SURFACE',
  {
    providedIn: 'root',
    factory: () => (canvas) => new CanvasSurface(canvas),
  },
);
