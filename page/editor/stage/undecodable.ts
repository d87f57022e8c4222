// Pictures the platform cannot decode (10-bit HEVC, for one): the main video element then loads with
// a 0×0 picture or fails, and the monitor would stay black without a word. For such a file the stage
// says so and shows the service's rendered frame of the playhead instead, the frame the export makes.

import type { Editor } from '../workbench/editor.ts';
import { cleanCopy } from '../export/export.ts';

export const NOTICE_ID = 'tlUndecodable';
export const RENDERED_ID = 'tlRendered';
/** Scrubbing asks for one frame when the playhead rests, not one per step. */
const SETTLE_MS = 150;

export interface Undecodable {
  /** The main video element loaded its metadata, or failed: note a file whose picture it cannot show. */
  check(video: HTMLVideoElement, failed: boolean): void;
  /** Shows or hides the notice and the rendered frame for the clip under the playhead. */
  update(): void;
  has(file: string): boolean;
}

/** The library name a stream URL of the main video element carries. */
function streamName(src: string): string | null {
  try {
    return new URL(src, 'http://page.invalid/').searchParams.get('name');
  } catch {
    return null;
  }
}

export function installUndecodable(ed: Editor): Undecodable {
  const { S, env } = ed;
  const win = env.window;
  const files = new Set<string>();
  let timer: number | null = null;
  let controller: AbortController | null = null;
  let shownKey = '';
  let url: string | null = null;
  let lastProject: unknown = null;

  const clipHere = (): { file: string } | null => {
    const clip = S.vidRow?.clip;
    return clip && clip.kind !== 'image' && typeof clip.file === 'string' ? { file: clip.file } : null;
  };

  function drop(): void {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
    controller?.abort();
    controller = null;
    ed.$(NOTICE_ID)?.remove();
    ed.$(RENDERED_ID)?.remove();
    if (url) URL.revokeObjectURL(url);
    url = null;
    shownKey = '';
  }

  function elements(frame: HTMLElement): { notice: HTMLElement; img: HTMLImageElement } {
    const d = frame.ownerDocument;
    let img = ed.$(RENDERED_ID) as HTMLImageElement | null;
    if (!img) {
      img = d.createElement('img');
      img.id = RENDERED_ID;
      img.className = 'tl-still tl-rendered';
      img.alt = ed.W('成片画面', 'Rendered video frame');
      img.hidden = true;
      // Above the main picture, below the overlay boxes and their handles.
      const video = ed.$('tlVideo');
      if (video?.parentElement === frame) video.after(img);
      else frame.append(img);
    }
    let notice = ed.$(NOTICE_ID);
    if (!notice) {
      notice = d.createElement('div');
      notice.id = NOTICE_ID;
      notice.className = 'tl-undecodable';
      notice.setAttribute('role', 'status');
      frame.append(notice);
    }
    const text = ed.W('浏览器无法解码这段视频的画面，预览显示的是导出时渲染的画面。',
      "The browser cannot decode this video's picture. The preview shows the frame as the export renders it.");
    if (notice.textContent !== text) notice.textContent = text;
    return { notice, img };
  }

  async function render(key: string, img: HTMLImageElement): Promise<void> {
    controller?.abort();
    const ctl = new AbortController();
    controller = ctl;
    try {
      const res = await env.fetch('/api/timeline/frame', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ project: cleanCopy(S.project), time: S.playhead }), signal: ctl.signal,
      });
      if (!res.ok || !/^image\//.test(res.headers.get('content-type') ?? '')) throw new Error(String(res.status));
      const blob = await res.blob();
      if (ctl.signal.aborted || !img.isConnected) return;
      if (url) URL.revokeObjectURL(url);
      url = URL.createObjectURL(blob);
      img.src = url;
      img.hidden = false;
      shownKey = key;
    } catch {
      // The notice stays; the next rest of the playhead asks again.
      if (shownKey === key) shownKey = '';
    } finally {
      if (controller === ctl) controller = null;
    }
  }

  /** A file whose probe arrived after the element had failed on it: noted now. */
  function lateCheck(clip: { file: string }): void {
    const video = ed.$('tlVideo') as HTMLVideoElement | null;
    if (!video || files.has(clip.file) || S.info[clip.file]?.hasVideo !== true) return;
    if (streamName(video.getAttribute('src') ?? '') !== clip.file) return;
    if (video.error || (video.readyState >= 1 && (video.videoWidth === 0 || video.videoHeight === 0))) files.add(clip.file);
  }

  function update(): void {
    const clip = clipHere();
    if (clip) lateCheck(clip);
    const frame = ed.$('tlFrame');
    if (!clip || !files.has(clip.file) || !frame || !ed.$('tlVideo')) { drop(); return; }
    const { img } = elements(frame);
    if (S.playing) return;
    if (S.project !== lastProject) { lastProject = S.project; shownKey = ''; }
    const key = `${clip.file}@${S.playhead}`;
    if (key === shownKey && !img.hidden) return;
    if (timer !== null) win.clearTimeout(timer);
    timer = win.setTimeout(() => { timer = null; void render(key, img); }, SETTLE_MS);
  }

  function check(video: HTMLVideoElement, failed: boolean): void {
    const name = streamName(video.getAttribute('src') ?? '');
    if (!name) return;
    // Only a file the service probed and found a picture in: the service can render it, while a
    // sound-only file or one that is gone is no decoding failure.
    const picture = S.info[name]?.hasVideo === true;
    if (picture && (failed || video.videoWidth === 0 || video.videoHeight === 0)) files.add(name);
    else if (!failed) files.delete(name);
    update();
  }

  return { check, update, has: (file) => files.has(file) };
}
