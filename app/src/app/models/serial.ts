/** A series of the season; `serial_id` 0 (or none) stands for "every series". */
export interface Serial {
  serial_id?: number | string;
  title: string;
}
