// The caption font library as the bridge's font import reaches it. The library fills the slot at start-up
// once it is part of the build; until then the import answers with an error.
export interface FontLibrary {
  add(file: string): Promise<unknown>;
}

const slot: { library: FontLibrary | null } = { library: null };

export function provideFontLibrary(library: FontLibrary): void {
  slot.library = library;
}

export async function fontLibrary(): Promise<FontLibrary> {
  if (!slot.library) throw new Error('the caption font library is not part of this build');
  return slot.library;
}
