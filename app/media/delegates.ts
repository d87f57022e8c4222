// A burn with caption studio settings goes to the caption renderer, which takes this module's caller's
// operations as an argument, so the renderer never loads the operation table itself. The renderer sits
// above the media operations: the service's start-up hands it in with the operation's context.
import type { Encoding } from '../../model/encoding-profile.ts';
import type { BuildResult, CaptionMedia, OpContext, Params } from './op-types.ts';

export function captionBurnArgs(input: string, out: string, params: Params, ctx: OpContext, media: CaptionMedia,
  profile?: Encoding | null): BuildResult {
  if (!ctx.captionBurn) throw new Error('字幕渲染器不可用');
  return ctx.captionBurn(input, out, params, ctx, media, profile ?? null);
}
