// The caption font library as the bridge's font import reaches it.
import * as captionFonts from './caption-fonts.ts';

export interface FontLibrary {
  add(file: string): Promise<unknown>;
}

export async function fontLibrary(): Promise<FontLibrary> {
  return captionFonts;
}
