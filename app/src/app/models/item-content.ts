/** Rich content shared by an event's summary, a guide topic and a bull's trait. */
export interface ItemContent {
  /** The body, an HTML fragment (sanitized when shown). */
  contenido: string;
  /** Picture address, or an MP4 address when `multimedia_type` is "video". */
  photo: string;
  /** "image" or "video"; absent or empty means a picture. */
  multimedia_type?: string | null;
}
