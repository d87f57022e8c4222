// The encoding entry blocks that tool panels carry: a hidden profile with its summary line, the button
// that opens the export settings dialog and the reset to the panel's basic fields, which the block
// disables while it holds a profile.
import { esc } from '../main/frame/text.ts';
import { lastProfiles, storeLast } from './presets.ts';
import { profileApi, type Profile } from './profile-api.ts';
import { dialogText } from './texts.ts';

/**
 * Matched against the `data-k` of the controls in the block's panel, so a control with any other
 * key, the hidden `encoding` input among them, is never disabled.
 */
const BASIC_FIELDS = ['vcodec', 'speed', 'quality', 'maxh', 'fps', 'acodec', 'abitrate'];
const HOSTS = '#cutAdv, #burnAdv, #concatAdv, #opPanel';
/**
 * Both `entry` and `entrySummary` test this set, so the stored profile and its summary line are
 * made under the same rules.
 */
const MIXED_CONTEXTS = new Set(['speed', 'concat']);

function entryContext(block: Element): string {
  return block.getAttribute('data-context') ?? '';
}

function entrySummary(profile: unknown, ctx: string): string {
  return profileApi().summary(profile, { mixed: MIXED_CONTEXTS.has(ctx), audioOnly: ctx === 'audio' });
}

let resetWired = false;

function wireReset(): void {
  // Rendering calls this for each block, and the flag keeps one listener; a second would reset
  // twice on one click.
  if (resetWired || typeof document === 'undefined') return;
  resetWired = true;
  // Listening on the document covers blocks that are inserted later as HTML strings.
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.encoding-entry [data-ep-entry="reset"]') : null;
    if (button) resetEntry(button);
  });
}

export function entry(ctx: string): string {
  wireReset();
  // The block is only a string here. The microtask runs once the current synchronous code has
  // ended, so a caller that inserts the markup straight away has it in the document by then.
  queueMicrotask(syncEntries);
  let json = '';
  // without a profile the reset button's own words say what runs: the line stays empty, not a repeat
  let line = '';
  const last = lastProfiles()[ctx];
  if (last !== undefined && last !== null) {
    try {
      const profile = profileApi().normalize(last, { mixed: MIXED_CONTEXTS.has(ctx), audioOnly: ctx === 'audio' });
      line = entrySummary(profile, ctx);
      // Set last: if `normalize` or the summary throws, both `json` and `line` are empty and the
      // block shows as holding no profile.
      json = JSON.stringify(profile);
    } catch {
      json = '';
    }
  }
  return `<div class="encoding-entry" data-context="${esc(ctx)}">`
    + `<input type="hidden" data-k="encoding" value="${esc(json)}">`
    + `<button type="button" class="mini" data-ep-entry="open" data-action="open-professional">${esc(dialogText('专业导出设置…'))}</button>`
    + `<button type="button" class="mini" data-ep-entry="reset">${esc(dialogText('使用基础参数'))}</button>`
    + `<span class="encoding-summary">${esc(line)}</span></div>`;
}

function changed(block: HTMLElement): void {
  // Runs before the event, so a `change` listener already finds the basic fields enabled or
  // disabled to match.
  syncEntries();
  block.dispatchEvent(new Event('change', { bubbles: true }));
}

export function setEntry(block: HTMLElement | null, profile: Profile): void {
  const box = block?.closest<HTMLElement>('.encoding-entry');
  if (!box) return;
  const ctx = entryContext(box);
  box.querySelector<HTMLInputElement>('[data-k="encoding"]')!.value = JSON.stringify(profile);
  const line = box.querySelector('.encoding-summary');
  if (line) line.textContent = entrySummary(profile, ctx);
  storeLast(ctx, profile);
  changed(box);
}

export function resetEntry(element: Element | null): void {
  const box = element?.closest<HTMLElement>('.encoding-entry');
  if (!box) return;
  box.querySelector<HTMLInputElement>('[data-k="encoding"]')!.value = '';
  const line = box.querySelector('.encoding-summary');
  if (line) line.textContent = '';
  // A null profile deletes the context's record, so the next `entry` for it starts empty.
  storeLast(entryContext(box), null);
  changed(box);
}

export function syncEntries(): void {
  for (const box of document.querySelectorAll<HTMLElement>('.encoding-entry')) {
    const host = box.closest(HOSTS);
    if (!host) continue;
    // An empty value means no profile is held, which enables the basic fields again.
    const held = Boolean(box.querySelector<HTMLInputElement>('[data-k="encoding"]')?.value);
    for (const el of host.querySelectorAll<HTMLInputElement>('[data-k]')) {
      if (BASIC_FIELDS.includes(el.dataset.k!)) el.disabled = held;
    }
  }
}
