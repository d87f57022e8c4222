// What the builders read of the capability record and of a file's media information.
export type { Caps } from './capabilities.ts';
export type { AudioStreamInfo, MediaInfo as Info, VideoInfo } from './media-info.ts';
