// Requests that other builders answer: a burn with caption studio settings goes to the caption
// renderer, and any request with an export profile to the profile-driven builders. Until those are part
// of the build such a request is refused with a message, never run as a basic operation.
import type { BuildResult, Built, OpContext, Params } from './op-types.ts';

export function captionBurnArgs(_input: string, _out: string, _params: Params, _ctx: OpContext, _kit: unknown): BuildResult {
  throw new Error('这个版本还不能按字幕工作室的设置烧录字幕');
}

export function profileBuild(_opId: string, _input: string | string[], _params: Params, _ctx: OpContext, _kit: unknown): Built {
  throw new Error('这个版本还不能按导出配置处理');
}
