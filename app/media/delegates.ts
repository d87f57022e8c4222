// A burn with caption studio settings goes to the caption renderer. Until that renderer is part of the
// build such a request is refused with a message, never run as a basic burn.
import type { BuildResult, OpContext, Params } from './op-types.ts';

export function captionBurnArgs(_input: string, _out: string, _params: Params, _ctx: OpContext, _kit: unknown): BuildResult {
  throw new Error('这个版本还不能按字幕工作室的设置烧录字幕');
}
