/** A picture placed in a space, with the address a tap opens (banners only). */
export interface SpaceFile {
  path: string;
  link?: string | null;
}

/** One space; its index in `pages` is its slot (0 splash, 1 sponsor, 2–5 banners). */
export interface SpacePage {
  files: SpaceFile[];
}
