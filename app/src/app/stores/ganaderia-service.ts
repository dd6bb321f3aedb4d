import { Injectable } from '@angular/core';

export interface Ganaderia {
  nombre: string;
  photo: string;
  lugar: string;
  location: string;
  date: string;
  propietario: string;
  rancho: string;
  ubicacion: string;
  divisa: string;
  [field: string]: unknown;
}

/** Holds the ganadería chosen on one screen for the modal opened next. */
@Injectable({ providedIn: 'root' })
export class GanaderiaService {
  currentGanaderia: Ganaderia | undefined;
}
