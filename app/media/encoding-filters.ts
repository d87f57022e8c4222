// Colour handling shared by every profile-driven export: a generated filter graph rewritten for limited
// range and 10-bit output, and the colour tags written into the output.
import { HDR_REFUSAL, hdrSource, type Encoding } from '../../model/encoding-profile.ts';
import type { Info } from './op-types.ts';

/** The end of a filter's options: the next comma, semicolon or bracket, a part in single quotes taken whole. */
function optionsEnd(text: string, from: number, stops: string): number {
  let quoted = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'") quoted = !quoted;
    else if (!quoted && stops.includes(c)) return i;
  }
  return text.length;
}

/** Appends `extra` to the options of every filter `name=` that starts a word and whose options fail `keep`. */
function appendOptions(graph: string, name: string, stops: string, extra: string, keep: (options: string) => boolean): string {
  const head = new RegExp(`(^|[^A-Za-z0-9_])${name}=`, 'g');
  let out = '';
  let at = 0;
  for (let m = head.exec(graph); m; m = head.exec(graph)) {
    const start = m.index + m[1]!.length + name.length + 1;
    const end = optionsEnd(graph, start, stops);
    const options = graph.slice(start, end);
    out += graph.slice(at, end) + (keep(options) ? '' : extra);
    at = end;
    head.lastIndex = end;
  }
  return out + graph.slice(at);
}

/** A generated graph made safe for mixed sources: limited range first, scaler flags everywhere, 10-bit when asked. */
export function upgradeGraph(graph: string, profile: Encoding): string {
  let g = String(graph).replace(/\[(\d+):v(?::0)?\]/g, (label) => `${label}scale=in_range=auto:out_range=tv,`);
  g = appendOptions(g, 'scale', ',;[]', `:flags=${profile.video.scaler}`, (options) => options.includes(':flags='));
  if (profile.video.depth !== 10) return g;
  g = g.replace(/format=yuv420p(?![A-Za-z0-9])/g, 'format=yuv420p10le');
  g = g.replace(/(^|[^A-Za-z0-9_])format=rgba(?![A-Za-z0-9_])/g, '$1format=gbrap16le');
  g = appendOptions(g, 'overlay', ',;[', ':format=yuv420p10', () => false);
  g = g.split('255*max(0,min(1,').join('65535*max(0,min(1,');
  g = g.replace(/geq=r=(\d+):g=(\d+):b=(\d+)/g, (_, r: string, gr: string, b: string) => `geq=r=${Number(r) * 257}:g=${Number(gr) * 257}:b=${Number(b) * 257}`);
  g = g.split('eq=brightness=-0.10:saturation=0.95')
    .join("lutyuv=y='val-102.3':u='(val-512)*0.95+512':v='(val-512)*0.95+512'");
  return g;
}

/** libx265 logs its settings at info level; its lines would flood the job log and read as progress. */
export function quietX265(args: string[]): string[] {
  if (!args.includes('libx265')) return args;
  const at = args.indexOf('-x265-params');
  if (at < 0) return [...args, '-x265-params', 'log-level=error'];
  const copy = [...args];
  copy[at + 1] = `${copy[at + 1]}:log-level=error`;
  return copy;
}

const TAG = /^[a-z0-9_-]+$/;
const UNSET = new Set(['unknown', 'unspecified', 'reserved']);

/** Limited range always; the source's colour space, transfer and primaries when they are known names. */
export function colorArgs(info: Info | null | undefined): string[] {
  const args = ['-color_range', 'tv'];
  const video = info?.video;
  if (!video) return args;
  const fields: [string, unknown][] = [
    ['-colorspace', video.colorSpace], ['-color_trc', video.colorTransfer], ['-color_primaries', video.colorPrimaries],
  ];
  for (const [option, value] of fields) {
    if (typeof value === 'string' && TAG.test(value) && !UNSET.has(value)) args.push(option, value);
  }
  return args;
}

/** Whether a source's picture is HDR: a PQ or HLG transfer. */
export function isHdr(info: Info | null | undefined): boolean {
  return hdrSource(info);
}

/**
 * An HDR picture tone-mapped to SDR BT.709, as filters with their trailing comma, wherever one is made into
 * SDR pictures: a timeline that mixes it with SDR ones (the encoder writes one set of colour tags for all),
 * a cover or a GIF (unconverted, its PQ values come out washed out). The source's tags are read from its
 * record, each from a fixed list, so no outside text reaches the graph.
 */
export function toSdr(info: Info | null | undefined): string {
  const v = info?.video;
  const transfer = v?.colorTransfer === 'arib-std-b67' ? 'arib-std-b67' : 'smpte2084';
  const matrix = v?.colorSpace === 'bt2020c' ? 'bt2020c' : v?.colorSpace === 'bt709' ? 'bt709' : 'bt2020nc';
  const primaries = v?.colorPrimaries === 'bt709' ? 'bt709' : 'bt2020';
  const range = v?.colorRange === 'pc' ? 'pc' : 'tv';
  return `zscale=tin=${transfer}:min=${matrix}:pin=${primaries}:rin=${range}:t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,`
    + 'tonemap=tonemap=hable:desat=0,zscale=t=bt709:m=bt709:r=tv,format=yuv420p,';
}

/** The tone-mapping filters of an HDR source as a list; none for SDR. */
export function sdrFilters(info: Info | null | undefined): string[] {
  return isHdr(info) ? [toSdr(info).replace(/,$/, '')] : [];
}

/**
 * The tools encode to SDR and convert no colours: an HDR picture would come out banded, with tags its
 * pixels no longer have, and joined with SDR clips one side would be tagged wrongly. Such sources are
 * refused before any run, as the profiles refuse them; a stream copy keeps them as they are.
 */
export function refuseHdrEncode(sources: readonly (Info | null | undefined)[]): void {
  if (sources.some(hdrSource)) throw new Error(HDR_REFUSAL);
}
