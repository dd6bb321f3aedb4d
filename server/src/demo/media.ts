// SCAFFOLD: owner server-content replaces this with the generator of the demo pictures.
export async function ensureDemoMedia(mediaDir: string): Promise<void> {
  void mediaDir;
}
