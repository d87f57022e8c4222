// The export profile contract as the page sees it: the `EncodingProfile` page object, which its own
// script publishes before the dialog scripts run. Only the types come from the shared module here.
import type * as Contract from '../../model/encoding-profile.ts';
import { pageObject } from '../page-objects.ts';

export type Profile = Contract.Encoding;
export type ProfileContext = Contract.ProfileContext;
export type Caps = Contract.ProfileCaps & Record<string, unknown>;
export type ProfileApi = Pick<typeof Contract, 'normalize' | 'validate' | 'summary' | 'preset' | 'PRESETS' | 'FPS'>;

export function profileApi(): ProfileApi {
  const api: ProfileApi | undefined = pageObject('EncodingProfile');
  if (!api) throw new Error('EncodingProfile is not loaded');
  return api;
}

/** A failure's message, as the dialog shows it. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
