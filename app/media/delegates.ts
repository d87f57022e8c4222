// A burn with caption studio settings goes to the caption renderer, which takes this module's caller's
// operations as an argument, so the renderer never loads the operation table itself.
import type { Encoding } from '../../model/encoding-profile.ts';
import { exportArgs, type CaptionMedia } from '../render/caption-render.ts';
import type { BuildResult, OpContext, Params } from './op-types.ts';

export function captionBurnArgs(input: string, out: string, params: Params, ctx: OpContext, media: CaptionMedia,
  profile?: Encoding | null): BuildResult {
  return exportArgs(input, out, params, ctx, media, profile ?? null);
}
