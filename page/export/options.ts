// What an opener hands the export settings dialog, and what the studio layout and the dialog offer
// each other; the dialog, its form and the studio read these.
import type { SavedPreset } from './presets.ts';
import type { Caps, Profile } from './profile-api.ts';

export interface ExportDialogOptions {
  value?: unknown;
  mixed?: boolean;
  audioOnly?: boolean;
  studio?: boolean;
  timeline?: boolean;
  batch?: boolean;
  titleKey?: string;
  title?: string;
  noticeKey?: string;
  notice?: string;
  streams?: { language?: string; codec?: string; channels?: number }[];
  caps?: Caps | null;
  width?: number;
  height?: number;
  fps?: string | number;
  summary?: string;
  destination?: string;
  /** Choices of the subtitle list; a text given as a function is worded again on a switch of language. */
  subtitles?: [string, string | (() => string)][];
  audioChoices?: [string, string][];
  audioFile?: string;
  onAudio?: (value: string) => unknown;
  onApply?: (profile: Profile, subtitle: string | undefined, batch: boolean) => unknown;
  onSample?: (profile: Profile, subtitle: string | undefined) => unknown;
  onClose?: () => unknown;
}

/** What the studio layout offers the dialog back. */
export interface StudioView {
  refresh(profile?: Profile): void;
  select(key: string, profile?: unknown): void;
  activate(key: string, profile: Profile): Profile;
  showPresets(): void;
  naming(action?: 'save' | 'rename'): void;
  clearSavedDrafts(): void;
  subtitle(): string;
  builtinNames: string[];
  /** Writes the layout's own texts again in the page's language. */
  relabel(): void;
}
export interface StudioModel {
  saved: () => SavedPreset[];
  builtin: (key: string) => Profile;
}

// The studio's page script publishes its layout for the dialog.
declare module '../page-objects.ts' {
  interface PageObjects {
    ExportStudio: { mount(root: HTMLElement, options: ExportDialogOptions, model: StudioModel): StudioView };
  }
}
