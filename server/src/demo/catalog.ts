/**
 * The fixed cast of the demo season: people, ranches, bullrings, sponsors, guide topics and the
 * program of festejos. Nothing here depends on the clock, so the pictures drawn from it can be made
 * once into the media folder while the season's dates are recomputed at every start.
 * Every name is invented.
 */

export interface DemoTorero {
  /**
   * Holds the demo season's hand-written data and derives from it the program, the picture paths
   * and a repeatable source of random numbers. The records refer to one another by literal ids and
   * slugs: `buildProgram` writes torero, ranch and series ids into its entries, `BANNERS_BY_SLOT`
   * names sponsors, and `demoPath` turns keys, ids and slugs into file names. `PROGRAM` is
   * computed once while the module loads and `RUNNING_KEY` is then taken from its last entry, so
   * the constants they read must stay above them. Dates remain relative, as a week and a weekday,
   * until they are resolved against the clock.
   */
  id: number;
  nombre: string;
  lugar: string;
  birthday: string;
  alternativa: string;
  padrino_alternativa: string;
  facebook: string | null;
  twitter: string | null;
  instagram: string | null;
  /** Colours of his traje de luces in the portrait: cloth and embroidery. */
  traje: [string, string];
  /** Skin tone of the portrait. */
  piel: string;
}

export interface DemoGanaderia {
  id: number;
  nombre: string;
  /**
   * The state alone; `location` puts the town before it, as in "Tlaxcala" and "Huamantla,
   * Tlaxcala".
   */
  lugar: string;
  location: string;
  date: string;
  propietario: string;
  rancho: string;
  ubicacion: string;
  /**
   * The colours in words, in the order of `colores`: "Verde y oro" stands beside a green and then
   * a gold. Neither is derived from the other, so both must be edited together.
   */
  divisa: string;
  /** The divisa's two colours, for the emblem. */
  colores: [string, string];
  /** Letters of the hierro (brand) drawn on the emblem. */
  hierro: string;
}

export interface DemoTrait {
  /**
   * Counted through both kinds, cornamentas 1 to 6 and pintas 7 to 12, as both go into the one
   * `traits` table.
   */
  id: number;
  kind: 'cornamenta' | 'pinta';
  /**
   * Written without accents ("cardeno" for "Cárdeno") and used in a file name; a pinta's slug is
   * also its key in `PINTA_COLORES`.
   */
  slug: string;
  nombre: string;
  /**
   * HTML, not plain text.
   */
  descripcion: string;
}

export interface DemoSponsor {
  /**
   * Names the sponsor in `BANNERS_BY_SLOT` and in two file names, those of `demoPath.sponsor` and
   * `demoPath.banner`.
   */
  slug: string;
  nombre: string;
  lema: string;
  link: string;
  colores: [string, string];
}

export interface DemoTopic {
  slug: string;
  title: string;
  contenido: string;
  video?: boolean;
}

/** One festejo of the program; `week` counts from the Sunday of the week the clock falls in. */
export interface DemoProgramEntry {
  /**
   * Two digits from the entry's place in the program, "01" to "24"; the poster's file name
   * contains it.
   */
  key: string;
  /**
   * An id from `SERIES`. `buildProgram` also branches on it: 3 draws novilleros, the other values
   * draw matadores.
   */
  serial_id: number;
  title: string;
  place: string;
  /**
   * Negative for weeks gone by: -5 is five weeks before the current one. Weeks begin on Sunday, so
   * week 0 can hold days on either side of the clock.
   */
  week: number;
  /** 0 = Sunday … 6 = Saturday, local to the bullring. */
  weekday: number;
  /**
   * Local start as "HH:mm:ss", but empty for the entry that is set from the clock: joined to a
   * date as it stands, that one gives no valid time.
   */
  time: string;
  /**
   * Three different ids from `TOREROS`; `ganaderia_ids` holds one or two different ids from
   * `GANADERIAS`.
   */
  torero_ids: number[];
  ganaderia_ids: number[];
}

/**
 * The records below repeat some of these values as literals, the gold of many trajes for one, so
 * changing a constant leaves those untouched.
 */
export const BURGUNDY = '#571827';
export const GOLD = '#ffc300';
export const CREAM = '#f6ead2';

/**
 * `buildProgram` writes these ids out again: 1 for the Temporada Grande and the anniversary
 * corrida, 2 for the feria, 3 for the novilladas. Renumbering here needs the same change there.
 */
export const SERIES = [
  { id: 1, title: 'Temporada Grande 2026-2027' },
  { id: 2, title: 'Feria de San Aurelio' },
  { id: 3, title: 'Novilladas de Promoción' },
];

/**
 * The full `place` texts of the events. The `alternativa` texts of the toreros spell out two of
 * the plazas by themselves, so a rename here does not reach them.
 */
const PLAZA_MONUMENTAL = 'Monumental de Santa Lucía, Ciudad de México';
const PLAZA_FERIA = 'Plaza de Toros El Relicario, Aguascalientes';
const PLAZA_NOVILLADAS = 'Cortijo Las Golondrinas, Querétaro';

/**
 * `buildProgram` counts on two ranges of ids: 1 to 9 are matadores, 10 to 13 novilleros, whose
 * `padrino_alternativa` is empty. A torero added as 14 appears in no festejo until he is entered
 * in one of its lists. A nickname goes in double quotes inside `nombre`, where `shortToreroName`
 * finds it. Where a padrino is himself one of these toreros he is given as text, so renaming him
 * means editing that text too.
 */
export const TOREROS: DemoTorero[] = [
  {
    id: 1,
    nombre: 'Emiliano Castañeda "El Zacatecano"',
    lugar: 'Fresnillo, Zacatecas',
    birthday: '1991-03-14',
    alternativa: '12 de diciembre de 2012, Monumental de Santa Lucía',
    padrino_alternativa: 'Anselmo Urquidi',
    facebook: 'https://www.facebook.com/fenrodemo.elzacatecano',
    twitter: 'https://twitter.com/fenrodemo_zacatecano',
    instagram: 'https://www.instagram.com/fenrodemo.elzacatecano',
    traje: ['#7a1020', '#ffc300'],
    piel: '#c98f68',
  },
  {
    id: 2,
    nombre: 'Rodrigo Valdés Urrutia',
    lugar: 'Guadalajara, Jalisco',
    birthday: '1994-07-02',
    alternativa: '5 de febrero de 2015, Plaza de Toros El Relicario',
    padrino_alternativa: 'Teodoro Balderas',
    facebook: 'https://www.facebook.com/fenrodemo.rodrigovaldes',
    twitter: null,
    instagram: 'https://www.instagram.com/fenrodemo.rodrigovaldes',
    traje: ['#14284f', '#ffc300'],
    piel: '#d9a27c',
  },
  {
    id: 3,
    nombre: 'Joaquín Larrea "El Chato"',
    lugar: 'Aguascalientes, Aguascalientes',
    birthday: '1988-11-21',
    alternativa: '25 de abril de 2009, Plaza de Toros El Relicario',
    padrino_alternativa: 'Evaristo Coronel',
    facebook: null,
    twitter: null,
    instagram: 'https://www.instagram.com/fenrodemo.elchato',
    traje: ['#0f4a33', '#ffc300'],
    piel: '#b97f5a',
  },
  {
    id: 4,
    nombre: 'Santiago Ibarrola',
    lugar: 'Tlaxcala, Tlaxcala',
    birthday: '1997-01-30',
    alternativa: '2 de febrero de 2018, Monumental de Santa Lucía',
    padrino_alternativa: 'Emiliano Castañeda "El Zacatecano"',
    facebook: 'https://www.facebook.com/fenrodemo.santiagoibarrola',
    twitter: 'https://twitter.com/fenrodemo_ibarrola',
    instagram: null,
    traje: ['#f2efe6', '#c0c6cc'],
    piel: '#d7a07a',
  },
  {
    id: 5,
    nombre: 'Mateo Cisneros Dávila',
    lugar: 'Texcoco, Estado de México',
    birthday: '1993-05-09',
    alternativa: '18 de marzo de 2014, Plaza de Toros El Relicario',
    padrino_alternativa: 'Heriberto Lozada',
    facebook: 'https://www.facebook.com/fenrodemo.mateocisneros',
    twitter: 'https://twitter.com/fenrodemo_cisneros',
    instagram: 'https://www.instagram.com/fenrodemo.mateocisneros',
    traje: ['#6b3d1f', '#ffc300'],
    piel: '#c48a62',
  },
  {
    id: 6,
    nombre: 'Leonardo Quintanar',
    lugar: 'San Miguel de Allende, Guanajuato',
    birthday: '1999-09-17',
    alternativa: '3 de diciembre de 2020, Monumental de Santa Lucía',
    padrino_alternativa: 'Joaquín Larrea "El Chato"',
    facebook: null,
    twitter: 'https://twitter.com/fenrodemo_quintanar',
    instagram: 'https://www.instagram.com/fenrodemo.leoquintanar',
    traje: ['#e48ab0', '#ffc300'],
    piel: '#dcae88',
  },
  {
    id: 7,
    nombre: 'Diego Armenta "El Potosino"',
    lugar: 'San Luis Potosí, San Luis Potosí',
    birthday: '1990-12-04',
    alternativa: '20 de noviembre de 2011, Plaza de Toros El Relicario',
    padrino_alternativa: 'Anselmo Urquidi',
    facebook: 'https://www.facebook.com/fenrodemo.elpotosino',
    twitter: null,
    instagram: null,
    traje: ['#4b1f5c', '#ffc300'],
    piel: '#b8805c',
  },
  {
    id: 8,
    nombre: 'Alonso Treviño Garza',
    lugar: 'Monterrey, Nuevo León',
    birthday: '1996-04-26',
    alternativa: '14 de enero de 2017, Monumental de Santa Lucía',
    padrino_alternativa: 'Rodrigo Valdés Urrutia',
    facebook: 'https://www.facebook.com/fenrodemo.alonsotrevino',
    twitter: 'https://twitter.com/fenrodemo_trevino',
    instagram: 'https://www.instagram.com/fenrodemo.alonsotrevino',
    traje: ['#1d1d1f', '#e8e8e8'],
    piel: '#e0b28e',
  },
  {
    id: 9,
    nombre: 'Fermín Saldaña',
    lugar: 'Apizaco, Tlaxcala',
    birthday: '1986-08-11',
    alternativa: '1 de mayo de 2007, Plaza de Toros El Relicario',
    padrino_alternativa: 'Evaristo Coronel',
    facebook: null,
    twitter: null,
    instagram: 'https://www.instagram.com/fenrodemo.ferminsaldana',
    traje: ['#2f5f8a', '#f0f0f0'],
    piel: '#c68e66',
  },
  {
    id: 10,
    nombre: 'Gael Montoya "Gaelito"',
    lugar: 'Santiago de Querétaro, Querétaro',
    birthday: '2006-02-19',
    alternativa: 'Novillero, aún sin alternativa',
    padrino_alternativa: '',
    facebook: null,
    twitter: null,
    instagram: 'https://www.instagram.com/fenrodemo.gaelito',
    traje: ['#0c6d6d', '#ffc300'],
    piel: '#d8a47e',
  },
  {
    id: 11,
    nombre: 'Iker Villaseñor',
    lugar: 'Morelia, Michoacán',
    birthday: '2005-10-08',
    alternativa: 'Novillero, aún sin alternativa',
    padrino_alternativa: '',
    facebook: 'https://www.facebook.com/fenrodemo.ikervillasenor',
    twitter: null,
    instagram: 'https://www.instagram.com/fenrodemo.ikervillasenor',
    traje: ['#8c1c3c', '#f0f0f0'],
    piel: '#cf9670',
  },
  {
    id: 12,
    nombre: 'Bruno Escalante',
    lugar: 'Mérida, Yucatán',
    birthday: '2004-06-23',
    alternativa: 'Novillero, aún sin alternativa',
    padrino_alternativa: '',
    facebook: null,
    twitter: 'https://twitter.com/fenrodemo_escalante',
    instagram: null,
    traje: ['#3c5a1e', '#ffc300'],
    piel: '#b27a55',
  },
  {
    id: 13,
    nombre: 'Ulises Pedraza "El Jarocho"',
    lugar: 'Xalapa, Veracruz',
    birthday: '2005-03-03',
    alternativa: 'Novillero, aún sin alternativa',
    padrino_alternativa: '',
    facebook: 'https://www.facebook.com/fenrodemo.eljarocho',
    twitter: 'https://twitter.com/fenrodemo_jarocho',
    instagram: 'https://www.instagram.com/fenrodemo.eljarocho',
    traje: ['#c25a12', '#ffc300'],
    piel: '#a87150',
  },
];

/**
 * Ranches 1 to 7 supply the corridas in turn and 8 the novilladas, joined once by 4. The 7 is
 * written into the arithmetic of `buildProgram`, so a ninth ranch stays out of the program until
 * that changes.
 */
export const GANADERIAS: DemoGanaderia[] = [
  {
    id: 1,
    nombre: 'San Isidro de la Loma',
    lugar: 'Tlaxcala',
    location: 'Huamantla, Tlaxcala',
    date: '1948-05-15',
    propietario: 'Familia Ocampo Rivera',
    rancho: 'Rancho San Isidro de la Loma',
    ubicacion: 'Km 12 de la carretera Huamantla–Cuapiaxtla',
    divisa: 'Verde y oro',
    colores: ['#1f6b3a', '#ffc300'],
    hierro: 'SI',
  },
  {
    id: 2,
    nombre: 'Los Tepetates',
    lugar: 'Zacatecas',
    location: 'Villanueva, Zacatecas',
    date: '1962-09-02',
    propietario: 'Ing. Raúl Medrano Saucedo',
    rancho: 'Rancho Los Tepetates',
    ubicacion: 'Camino a La Encarnación s/n, Villanueva',
    divisa: 'Azul y blanco',
    colores: ['#1b3f8f', '#f4f4f4'],
    hierro: 'LT',
  },
  {
    id: 3,
    nombre: 'Santa Fermina',
    lugar: 'Aguascalientes',
    location: 'Calvillo, Aguascalientes',
    date: '1975-03-19',
    propietario: 'Lic. Fermina Aldana de Ruiz',
    rancho: 'Hacienda Santa Fermina',
    ubicacion: 'Ex hacienda Santa Fermina, Calvillo',
    divisa: 'Grana y negro',
    colores: ['#a3122a', '#111111'],
    hierro: 'SF',
  },
  {
    id: 4,
    nombre: 'El Mezquital de Arriba',
    lugar: 'Querétaro',
    location: 'Tequisquiapan, Querétaro',
    date: '1957-11-30',
    propietario: 'Hermanos Echeverría Luna',
    rancho: 'Rancho El Mezquital de Arriba',
    ubicacion: 'Carretera Tequisquiapan–Ezequiel Montes km 7',
    divisa: 'Oro y burdeos',
    colores: ['#ffc300', '#571827'],
    hierro: 'M',
  },
  {
    id: 5,
    nombre: 'La Peña Colorada',
    lugar: 'Jalisco',
    location: 'Lagos de Moreno, Jalisco',
    date: '1983-06-12',
    propietario: 'Don Abundio Prieto Lara',
    rancho: 'Rancho La Peña Colorada',
    ubicacion: 'Brecha a Comanja de Corona, Lagos de Moreno',
    divisa: 'Rojo y amarillo',
    colores: ['#c8201e', '#f5c518'],
    hierro: 'PC',
  },
  {
    id: 6,
    nombre: 'Hacienda Los Arcángeles',
    lugar: 'Guanajuato',
    location: 'Dolores Hidalgo, Guanajuato',
    date: '1939-01-08',
    propietario: 'Sucesión de Mariano Arcos',
    rancho: 'Hacienda Los Arcángeles',
    ubicacion: 'Camino viejo a San Felipe km 4, Dolores Hidalgo',
    divisa: 'Celeste y plata',
    colores: ['#6fb6e6', '#d9dde2'],
    hierro: 'A',
  },
  {
    id: 7,
    nombre: 'Santo Tomás de los Llanos',
    lugar: 'San Luis Potosí',
    location: 'Santa María del Río, San Luis Potosí',
    date: '1991-10-21',
    propietario: 'Sra. Guadalupe Tinajero Ramos',
    rancho: 'Rancho Santo Tomás',
    ubicacion: 'Llanos de Santo Tomás, Santa María del Río',
    divisa: 'Morado y oro',
    colores: ['#5b2a86', '#ffc300'],
    hierro: 'T',
  },
  {
    id: 8,
    nombre: 'Cerro del Aguacate',
    lugar: 'Michoacán',
    location: 'Zinapécuaro, Michoacán',
    date: '2004-04-04',
    propietario: 'Arq. Julián Cervantes Ayala',
    rancho: 'Rancho Cerro del Aguacate',
    ubicacion: 'Falda norte del Cerro del Aguacate, Zinapécuaro',
    divisa: 'Verde y negro',
    colores: ['#2e7d32', '#111111'],
    hierro: 'CA',
  },
];

/**
 * A new pinta also needs its slug in `PINTA_COLORES`; that map takes any string as a key, so its
 * type does not demand the missing one.
 */
export const TRAITS: DemoTrait[] = [
  {
    id: 1,
    kind: 'cornamenta',
    slug: 'cornivuelto',
    nombre: 'Cornivuelto',
    descripcion:
      '<p>Se dice <strong>cornivuelto</strong> del toro cuyos pitones, tras salir hacia delante, vuelven las puntas hacia atrás.</p><p>Es una cornamenta que suele permitir al torero <em>acortar distancias</em> con menos riesgo, aunque el toro puede prender al rematar el derrote.</p>',
  },
  {
    id: 2,
    kind: 'cornamenta',
    slug: 'veleto',
    nombre: 'Veleto',
    descripcion:
      '<p>El toro <strong>veleto</strong> tiene los cuernos altos y abiertos, con las puntas hacia arriba, como las aspas de una veleta.</p><p>Luce mucho en la plaza y obliga al matador a <em>cruzarse</em> con cuidado al entrar a matar.</p>',
  },
  {
    id: 3,
    kind: 'cornamenta',
    slug: 'playero',
    nombre: 'Playero',
    descripcion:
      '<p><strong>Playero</strong> es el toro de cornamenta muy abierta, con los pitones separados a lo ancho.</p><ul><li>Abarca mucho terreno en cada embestida.</li><li>Exige templar la muleta a media altura.</li></ul>',
  },
  {
    id: 4,
    kind: 'cornamenta',
    slug: 'brocho',
    nombre: 'Brocho',
    descripcion:
      '<p>Llamamos <strong>brocho</strong> al toro de cuernos cerrados y bajos, con las puntas muy juntas entre sí.</p><p>Es una encornadura recogida, poco vistosa, que se aprecia sobre todo en los toros de poco trapío.</p>',
  },
  {
    id: 5,
    kind: 'cornamenta',
    slug: 'cornalon',
    nombre: 'Cornalón',
    descripcion:
      '<p>El <strong>cornalón</strong> tiene unos pitones de tamaño excepcional, largos y gruesos en su nacimiento.</p><p>Impone respeto desde el tendido y es muy apreciado en las corridas de <em>toro serio</em>.</p>',
  },
  {
    id: 6,
    kind: 'cornamenta',
    slug: 'bizco',
    nombre: 'Bizco',
    descripcion:
      '<p>Es <strong>bizco</strong> el toro que tiene un cuerno más alto o más caído que el otro.</p><p>El lidiador debe saber por qué pitón <em>embiste mejor</em> el animal antes de planear la faena.</p>',
  },
  {
    id: 7,
    kind: 'pinta',
    slug: 'negro',
    nombre: 'Negro',
    descripcion:
      '<p>La pinta <strong>negra</strong> es la más común en el toro de lidia: todo el pelo es de color negro.</p><p>Se llama <em>negro zaino</em> cuando no tiene ningún pelo de otro color.</p>',
  },
  {
    id: 8,
    kind: 'pinta',
    slug: 'castano',
    nombre: 'Castaño',
    descripcion:
      '<p>El toro <strong>castaño</strong> tiene el pelo de color marrón, parecido al de la castaña.</p><p>Puede ser <em>castaño claro</em> u <em>oscuro</em>, y a menudo tiene los cabos negros.</p>',
  },
  {
    id: 9,
    kind: 'pinta',
    slug: 'colorado',
    nombre: 'Colorado',
    descripcion:
      '<p>Se dice <strong>colorado</strong> del toro de pelo rojizo, más encendido que el castaño.</p><p>Entre sus variantes están el <em>colorado encendido</em> y el <em>colorado ojo de perdiz</em>.</p>',
  },
  {
    id: 10,
    kind: 'pinta',
    slug: 'cardeno',
    nombre: 'Cárdeno',
    descripcion:
      '<p>El <strong>cárdeno</strong> mezcla pelos blancos y negros, lo que le da un tono grisáceo.</p><p>Según domine uno u otro color se habla de <em>cárdeno claro</em> o <em>cárdeno oscuro</em>.</p>',
  },
  {
    id: 11,
    kind: 'pinta',
    slug: 'jabonero',
    nombre: 'Jabonero',
    descripcion:
      '<p>El <strong>jabonero</strong> tiene el pelo de un blanco sucio o amarillento, del color del jabón de sosa.</p><p>Es una pinta poco frecuente que siempre llama la atención al salir del toril.</p>',
  },
  {
    id: 12,
    kind: 'pinta',
    slug: 'berrendo',
    nombre: 'Berrendo en negro',
    descripcion:
      '<p>El toro <strong>berrendo</strong> tiene manchas grandes de dos colores; en el <em>berrendo en negro</em> son manchas negras sobre fondo blanco.</p>',
  },
];

/** Coat colours of the pintas for the bull pictures: body and markings. */
export const PINTA_COLORES: Record<string, [string, string]> = {
  negro: ['#141414', '#2a2a2a'],
  castano: ['#5e3418', '#2a160a'],
  colorado: ['#8c2e16', '#4a170b'],
  cardeno: ['#5d6066', '#2c2e31'],
  jabonero: ['#e3d2a6', '#b8a272'],
  berrendo: ['#f1eee6', '#141414'],
};

/**
 * Forty different names and nothing else: no id, weight or ranch goes with them here.
 */
export const TORO_NOMBRES = [
  'Campanero',
  'Lucero',
  'Tabernero',
  'Barbero',
  'Caramelo',
  'Jardinero',
  'Cantaor',
  'Escribano',
  'Hortelano',
  'Marinero',
  'Pajarito',
  'Navegante',
  'Centinela',
  'Bravucón',
  'Remendón',
  'Misionero',
  'Vendaval',
  'Relojero',
  'Granadino',
  'Trovador',
  'Farolero',
  'Peregrino',
  'Alfarero',
  'Cartujano',
  'Arrocero',
  'Timonel',
  'Bandolero',
  'Sombrerero',
  'Zapatero',
  'Lagunero',
  'Platero',
  'Mandarín',
  'Romancero',
  'Tejedor',
  'Costalero',
  'Jilguero',
  'Tempranero',
  'Capuchino',
  'Aceitunero',
  'Velador',
];

/**
 * The order counts, since the first sponsor becomes `MAIN_SPONSOR`. Banners refer to a sponsor by
 * slug, so a renamed slug has to be changed in `BANNERS_BY_SLOT` as well, whose `string[]` type
 * accepts an unknown one.
 */
export const SPONSORS: DemoSponsor[] = [
  {
    slug: 'la-cuadrilla',
    nombre: 'Cervecería La Cuadrilla',
    lema: 'La cerveza de los tendidos',
    link: 'https://lacuadrilla.example.com/',
    colores: ['#571827', '#ffc300'],
  },
  {
    slug: 'campo-bravo',
    nombre: 'Tequila Campo Bravo',
    lema: 'Reposado con bravura',
    link: 'https://tequilacampobravo.example.com/',
    colores: ['#0f3b2e', '#e9c46a'],
  },
  {
    slug: 'el-caporal',
    nombre: 'Sombrerería El Caporal',
    lema: 'Sombreros y botas desde 1952',
    link: 'https://elcaporal.example.com/tienda',
    colores: ['#3d2414', '#f6ead2'],
  },
  {
    slug: 'tendido-7',
    nombre: 'Boletos Tendido 7',
    lema: 'Tu lugar en la plaza, en un clic',
    link: 'https://tendido7.example.com/boletos',
    colores: ['#1b2a4a', '#ffc300'],
  },
  {
    slug: 'la-querencia',
    nombre: 'Restaurante La Querencia',
    lema: 'Cocina mexicana a un paso de la plaza',
    link: 'https://laquerencia.example.com/',
    colores: ['#8a3b12', '#f6ead2'],
  },
  {
    slug: 'alamares',
    nombre: 'Sastrería Alamares',
    lema: 'Trajes de luces hechos a mano',
    link: 'https://sastreriaalamares.example.com/',
    colores: ['#2b0f3a', '#ffc300'],
  },
  {
    slug: 'el-encierro',
    nombre: 'Forrajes El Encierro',
    lema: 'Alimento para el campo bravo',
    link: 'https://forrajeselencierro.example.com/',
    colores: ['#38521c', '#f6ead2'],
  },
];

/** The sponsor of the log-in screen. */
export const MAIN_SPONSOR = SPONSORS[0];

/** Banners by slot, as sponsor slugs; slot 2 turns three banners. */
export const BANNERS_BY_SLOT: Record<number, string[]> = {
  2: ['la-cuadrilla', 'campo-bravo', 'el-caporal'],
  3: ['tendido-7', 'la-querencia'],
  4: ['alamares'],
  5: ['el-encierro', 'campo-bravo'],
};

export const TOPICS: DemoTopic[] = [
  {
    slug: 'corrida',
    title: '¿Qué es una corrida de toros?',
    contenido:
      '<p>Una <strong>corrida de toros</strong> es un festejo en el que, por lo general, tres matadores lidian seis toros, dos cada uno, en orden de antigüedad.</p><p>Cada toro se lidia en <em>tres tercios</em>: el de varas, el de banderillas y el de muerte.</p>',
  },
  {
    slug: 'paseillo',
    title: 'Video: el paseíllo en un minuto',
    contenido:
      '<p>El <strong>paseíllo</strong> abre la tarde: los alguacilillos, los matadores, sus cuadrillas y los picadores cruzan el ruedo al compás del pasodoble.</p><p>Mira el video y fíjate en el orden en que desfilan.</p>',
    video: true,
  },
  {
    slug: 'tercios',
    title: 'Los tres tercios de la lidia',
    contenido:
      '<ol><li><strong>Tercio de varas:</strong> el picador mide la bravura del toro.</li><li><strong>Tercio de banderillas:</strong> se clavan tres pares de banderillas.</li><li><strong>Tercio de muerte:</strong> la faena de muleta y la estocada.</li></ol>',
  },
  {
    slug: 'trofeos',
    title: 'Los trofeos: orejas, rabo y vuelta al ruedo',
    contenido:
      '<p>El juez de plaza concede los trofeos a petición del público: <strong>una oreja</strong>, <strong>dos orejas</strong> y, excepcionalmente, <strong>el rabo</strong>.</p><p>Cuando el toro ha sido extraordinario puede recibir el <em>arrastre lento</em> o incluso el <em>indulto</em>.</p>',
  },
  {
    slug: 'traje',
    title: 'El traje de luces',
    contenido:
      '<p>El <strong>traje de luces</strong> debe su nombre a los bordados de oro o plata que brillan bajo el sol.</p><p>Lo forman la chaquetilla, la taleguilla, el chaleco, la montera, las medias rosas y las zapatillas.</p>',
  },
  {
    slug: 'pintas',
    title: 'Cornamentas y pintas: cómo se describe a un toro',
    contenido:
      '<p>Cada toro se anuncia con su <strong>nombre</strong>, su <strong>número</strong>, su <strong>peso</strong> y su <strong>pinta</strong>.</p><p>La forma de los cuernos (<em>veleto</em>, <em>cornivuelto</em>, <em>playero</em>…) también dice mucho de cómo será su lidia.</p>',
  },
  {
    slug: 'primera-vez',
    title:
      'Todo lo que conviene saber antes de ir por primera vez a la plaza: boletos, tendidos de sol y de sombra, horarios, vestimenta, el paseíllo y cómo comportarse en los tendidos durante la lidia',
    contenido:
      '<p>Compra tus boletos con tiempo y elige entre <strong>sol</strong>, <strong>sombra</strong> o <strong>sol y sombra</strong>.</p><ul><li>Llega media hora antes del paseíllo.</li><li>Lleva un cojín y algo para el sol.</li><li>Guarda silencio mientras el matador entra a matar.</li></ul>',
  },
];

/**
 * The program, in the order of its dates. Week 0 is the week of the clock; toreros and ranches are
 * spread so that every figure appears several times and the carteles differ.
 */
function buildProgram(): DemoProgramEntry[] {
  // The length of this list, 9, is repeated as the modulus further down, so the two must change
  // together.
  const matadores = [1, 2, 3, 4, 5, 6, 7, 8, 9];
  // Entries are gathered without key, toreros and ranches: those depend on an entry's place in the
  // whole list, and the `map` at the end fills them in.
  const entries: Omit<DemoProgramEntry, 'key' | 'torero_ids' | 'ganaderia_ids'>[] = [];
  // Feminine forms, which fit both "corrida" and "novillada". Fifteen of them serve the fifteen
  // weeks below; a sixteenth week would be titled "undefined corrida de la Temporada Grande".
  const ordinales = [
    'Primera',
    'Segunda',
    'Tercera',
    'Cuarta',
    'Quinta',
    'Sexta',
    'Séptima',
    'Octava',
    'Novena',
    'Décima',
    'Undécima',
    'Duodécima',
    'Decimotercera',
    'Decimocuarta',
    'Decimoquinta',
  ];
  // Six weeks up to the current one, then nine later ones. Week 8 is left out: on that Sunday the
  // feria closes in another plaza.
  const temporadaWeeks = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 5, 7, 9, 11, 13, 14];
  // One corrida on the Sunday of each listed week: index 0 gives "Primera" in week -5, index 5
  // gives "Sexta" in week 0.
  temporadaWeeks.forEach((week, i) =>
    entries.push({
      serial_id: 1,
      title: `${ordinales[i]} corrida de la Temporada Grande`,
      place: PLAZA_MONUMENTAL,
      week,
      weekday: 0,
      time: '16:30:00',
    }),
  );
  const feriaDias = [
    'Corrida inaugural',
    'Segunda de Feria',
    'Tercera de Feria',
    'Corrida de gala',
    'Corrida de clausura',
  ];
  // Indexes 0 to 3 fall on weekdays 3 to 6 of week 7, Wednesday to Saturday. The following day is
  // a Sunday and so opens a new week: index 4 gets week 8, weekday 0, which is the day right after
  // index 3. The closing corrida also starts half an hour earlier, at 16:30.
  feriaDias.forEach((title, i) =>
    entries.push({
      serial_id: 2,
      title: `${title} · Feria de San Aurelio`,
      place: PLAZA_FERIA,
      week: i < 4 ? 7 : 8,
      weekday: i < 4 ? 3 + i : 0,
      time: i < 4 ? '17:00:00' : '16:30:00',
    }),
  );
  // Three Saturdays; the one of week -1 is the day before week 0 begins. `ordinales` is read from
  // its start again, so the novilladas are numbered apart from the corridas.
  [-3, -1, 2].forEach((week, i) =>
    entries.push({
      serial_id: 3,
      title: `${ordinales[i]} novillada de promoción`,
      place: PLAZA_NOVILLADAS,
      week,
      weekday: 6,
      time: '17:00:00',
    }),
  );
  // The festejo that is always under way when the service starts; its date is set from the clock.
  entries.push({
    serial_id: 1,
    title: 'Corrida extraordinaria del Aniversario',
    place: PLAZA_MONUMENTAL,
    week: 0,
    weekday: -1,
    time: '',
  });

  // Two counters, so that a novillada does not advance the rotation of the corridas or the
  // reverse. `corrida` runs on through the Temporada Grande (0 to 14), the feria (15 to 19) and
  // the anniversary (20).
  let corrida = 0;
  let novillada = 0;
  // The callback advances the counters, so the carteles depend on the order in which the entries
  // were pushed. An entry put in the middle shifts the toreros and ranches of the later ones of
  // its kind, and the keys of everything after it.
  return entries.map((entry, index) => {
    let torero_ids: number[];
    let ganaderia_ids: number[];
    if (entry.serial_id === 3) {
      const novilleros = [10, 11, 12, 13];
      // Takes three of the four in a row and wraps round, leaving out a different one each time:
      // [10, 11, 12], [11, 12, 13], then [12, 13, 10].
      torero_ids = [0, 1, 2].map((k) => novilleros[(novillada + k) % 4]);
      // The counter starts at 0, so 1 is the second novillada, the one that two ranches share.
      ganaderia_ids = novillada === 1 ? [8, 4] : [8];
      novillada++;
    } else {
      // Offsets 0, 1 and 4 differ modulo 9, so a cartel cannot hold the same matador twice.
      // Corrida 0 gives ids 1, 2 and 5; corrida 8 wraps round to 9, 1 and 4. Over nine corridas in
      // a row each matador comes up three times.
      torero_ids = [0, 1, 4].map((k) => matadores[(corrida + k) % 9]);
      // Ranch ids start at 1, hence the addition after the remainder: corrida 6 gives 7, and
      // corrida 7 goes back to 1.
      const first = (corrida % 7) + 1;
      // Every third corrida has two ranches. The second lies three steps on in the same circle of
      // seven, so it cannot equal the first: corrida 2 gives [3, 6], corrida 5 gives [6, 2].
      ganaderia_ids = corrida % 3 === 2 ? [first, ((corrida + 3) % 7) + 1] : [first];
      corrida++;
    }
    // Index 0 becomes "01" and index 23 "24". A key that shifts makes `demoPath.poster` name
    // another file, which matters for pictures already drawn.
    return { ...entry, key: String(index + 1).padStart(2, '0'), torero_ids, ganaderia_ids };
  });
}

/**
 * The function is hoisted but the plaza constants it reads are not, so they have to be declared
 * above this line. Whatever is pushed last becomes `RUNNING_KEY`: now the anniversary corrida, key
 * "24", with toreros 3, 4 and 7 and ranches 7 and 3.
 */
export const PROGRAM: DemoProgramEntry[] = buildProgram();

/** The entry of the program that is always running. */
export const RUNNING_KEY = PROGRAM[PROGRAM.length - 1].key;

/** Scene pictures of the summaries, shared by the past festejos. */
export const FAENA_SCENES = 4;

/**
 * The names go into file names, two PNGs for each: "oro" gives `demo/marco-oro.png` and
 * `demo/marco-oro-mini.png`.
 */
export const FRAMES = ['oro', 'burdeos', 'papel-picado', 'ruedo', 'capote'];

export const SPLASHES = 3;

/** Deterministic pseudo-random numbers, so a season reads the same at every start. */
export function seededRandom(seed: number): () => number {
  // Makes the seed an unsigned 32-bit integer: 1.9 becomes 1 and -1 becomes 4294967295. The state
  // belongs to the returned function, so two generators do not disturb each other.
  let state = seed >>> 0;
  return () => {
    // This is the mulberry32 generator. The state advances by a fixed odd step and wraps at 2^32,
    // so it passes through all 2^32 values before it repeats. An extra draw in the middle of a
    // sequence changes what the later draws return, and with them the season.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would
    // round away beyond 2^53. The `| 1` makes the factor odd, so it is never 0.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise results are signed; `>>> 0` makes this one unsigned before the division by 2^32, so
    // the number is at least 0 and below 1. Without it about half the draws would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where each picture of the demo lives, relative to the media folder. */
export const demoPath = {
  // Takes the program's padded key, not a number: "07" gives `demo/cartel-07.svg`.
  poster: (key: string) => `demo/cartel-${key}.svg`,
  torero: (id: number) => `demo/torero-${id}.svg`,
  ganaderia: (id: number) => `demo/ganaderia-${id}.svg`,
  trait: (trait: DemoTrait) => `demo/${trait.kind}-${trait.slug}.svg`,
  // Named by pinta, so toros of the same coat share one picture.
  toro: (pintaSlug: string) => `demo/toro-${pintaSlug}.svg`,
  faena: (n: number) => `demo/faena-${n}.svg`,
  splash: (n: number) => `demo/splash-${n}.svg`,
  sponsor: (sponsor: DemoSponsor) => `demo/patrocinador-${sponsor.slug}.svg`,
  // Takes a bare slug, which is what `BANNERS_BY_SLOT` holds, while `sponsor` takes the whole
  // record.
  banner: (slug: string) => `demo/banner-${slug}.svg`,
  topic: (topic: DemoTopic) => `demo/guia-${topic.slug}.svg`,
  frame: (name: string) => `demo/marco-${name}.png`,
  frameThumb: (name: string) => `demo/marco-${name}-mini.png`,
  video: 'demo/demo-video.mp4',
};

/** How the press calls a torero: by his nickname when he has one. */
export function shortToreroName(id: number): string {
  // An id that is not in the list ends as an empty string, not an error.
  const nombre = TOREROS.find((t) => t.id === id)?.nombre ?? '';
  // Captures the first quoted part without its quotes: id 1 gives "El Zacatecano". A name without
  // quotes, such as that of id 4, is returned whole.
  const apodo = /"([^"]+)"/.exec(nombre);
  return apodo ? apodo[1] : nombre;
}
