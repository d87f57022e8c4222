// The lines that name each file a run leaves out or cannot take, and why, under a tool's button.
import { esc } from '../main/frame/text.ts';

/** One line per file of `left`: its shown name (isolated, so a right-to-left page keeps it whole), then `why`. */
export function leftOutMarkup(left: readonly string[], names: ReadonlyMap<string, string>, why: string): string {
  const base = (id: string) => id.split(/[\\/]/).pop() ?? id;
  return left.map((id) => `<p class="op-reason op-left" data-id="${esc(id)}"><bdi>${esc(names.get(id) ?? base(id))}</bdi>: ${esc(why)}</p>`).join('');
}
