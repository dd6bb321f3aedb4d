import { Directive, ElementRef, inject, output } from '@angular/core';

/** A drag of the photo, in fractions of the square's side. */
export interface CropMove {
  dx: number;
  dy: number;
}

/** A zoom of the photo by `factor` (above 1 closer) about a point of the square, in fractions of its side. */
export interface CropZoom {
  factor: number;
  fx: number;
  fy: number;
}

/** One arrow press moves the photo by this much of the square; one + or − zooms by this factor. */
const KEY_STEP = 0.05;
const KEY_ZOOM = 1.25;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-KEY_STEP, 0],
  ArrowRight: [KEY_STEP, 0],
  ArrowUp: [0, -KEY_STEP],
  ArrowDown: [0, KEY_STEP],
};

/**
 * The follower's hands on the photo under the frame: one finger (or the mouse) drags it, two pinch
 * it, the wheel zooms it, and from the keyboard the arrows move it and + and − zoom it.
 */
@Directive({
  selector: '[appCropGestures]',
  host: {
    '(pointerdown)': 'press($event)',
    '(pointermove)': 'drag($event)',
    '(pointerup)': 'lift($event)',
    '(pointercancel)': 'lift($event)',
    '(wheel)': 'wheel($event)',
    '(keydown)': 'key($event)',
  },
})
export class CropGestures {
  readonly cropMove = output<CropMove>();
  readonly cropZoom = output<CropZoom>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly pointers = new Map<number, { x: number; y: number }>();

  protected press(event: PointerEvent): void {
    try {
      // The drag goes on when the finger slides off the square.
      this.element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag simply ends at the square's edge.
    }
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  }

  protected drag(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId);
    if (!last) return;
    const box = this.element.getBoundingClientRect();
    if (box.width === 0) return;
    const before = [...this.pointers.values()];
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const after = [...this.pointers.values()];
    if (after.length === 1) {
      this.cropMove.emit({
        dx: (event.clientX - last.x) / box.width,
        dy: (event.clientY - last.y) / box.width,
      });
      return;
    }
    // Two fingers: the spread between them zooms, about the point halfway between them.
    const [a, b] = after;
    const [a0, b0] = before;
    const spread = Math.hypot(a.x - b.x, a.y - b.y);
    const spread0 = Math.hypot(a0.x - b0.x, a0.y - b0.y);
    if (spread0 === 0) return;
    this.cropZoom.emit({
      factor: spread / spread0,
      fx: ((a.x + b.x) / 2 - box.left) / box.width,
      fy: ((a.y + b.y) / 2 - box.top) / box.height,
    });
  }

  protected lift(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
  }

  protected wheel(event: WheelEvent): void {
    event.preventDefault();
    const box = this.element.getBoundingClientRect();
    this.cropZoom.emit({
      factor: Math.exp(-event.deltaY / 400),
      fx: (event.clientX - box.left) / box.width,
      fy: (event.clientY - box.top) / box.height,
    });
  }

  protected key(event: KeyboardEvent): void {
    const arrow = ARROWS[event.key];
    if (arrow) this.cropMove.emit({ dx: arrow[0], dy: arrow[1] });
    else if (event.key === '+' || event.key === '=')
      this.cropZoom.emit({ factor: KEY_ZOOM, fx: 0.5, fy: 0.5 });
    else if (event.key === '-') this.cropZoom.emit({ factor: 1 / KEY_ZOOM, fx: 0.5, fy: 0.5 });
    else return;
    event.preventDefault();
  }
}
