// The link module as the page has it, and the parse signature: a parse may be downloaded only while
// the link field and the connection options still give the signature taken when it started.
import { buildOpts } from '../connection/connection.ts';
import { $ } from '../frame/dom.ts';
import { pageObject } from '../../page-objects.ts';

export interface NormalizedInput {
  ok: boolean;
  url?: string;
  error?: string;
  fromText?: boolean;
  note?: string;
  siteName?: string;
}

type Normalize = (text: string) => NormalizedInput;

/** The link module's cleaner, loaded before the page script; none when it failed to load. */
export function linkKit(): Normalize | null {
  const fn: unknown = pageObject('normalizeInput');
  return typeof fn === 'function' ? (fn as Normalize) : null;
}

export function urlField(): HTMLInputElement | null {
  return $<HTMLInputElement>('url');
}

export function inputSignature(): string {
  const raw = (urlField()?.value ?? '').trim();
  const kit = linkKit();
  let link = raw;
  if (kit) {
    const found = kit(raw);
    link = found.ok ? found.url ?? '' : '';
  }
  return JSON.stringify([link, buildOpts()]);
}
