import type { Ganaderia } from './ganaderia';

/** A horn type or a coat of a bull. */
export interface ToroTrait {
  nombre: string;
  descripcion: string;
  photo: string;
}

export interface Toro {
  nombre: string;
  numero: string | number;
  photo_path: string;
  peso: number | string;
  /** Null once the service no longer holds the ranch or trait the bull pointed to. */
  ganaderia: Ganaderia | null;
  cornamenta: ToroTrait | null;
  pinta: ToroTrait | null;
}

export interface Torero {
  nombre: string;
  photo: string;
  lugar: string;
  age: number | string;
  birthday: string;
  alternativa: string;
  padrino_alternativa: string;
  facebook?: string;
  twitter?: string;
  instagram?: string;
  toros: Toro[];
  [field: string]: unknown;
}
