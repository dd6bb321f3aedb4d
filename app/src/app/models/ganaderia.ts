/**
 * The ranch record within events and bulls; undeclared fields are `unknown`.
 */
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
