export interface Frame {
  /** Picture shown in the editor's strip. */
  photo_path: string;
  /** Picture drawn over the photo; served for anonymous cross-origin use. */
  photo_path_cors: string;
  [field: string]: unknown;
}
