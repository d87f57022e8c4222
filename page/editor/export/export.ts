// This room, export/, sends the timeline out: the export dialog's hook-up and the render job monitor.
// It may use workbench/.
//
// Exporting the timeline: the export settings dialog with its subtitle choice, the checked submission of
// the whole project to the service, the trial sample, the frame the service renders at the playhead, and
// the job panel that follows the render. The service builds every render; the page only describes it.

import { editItem, editProject } from '../../../model/timeline-frames.ts';
import { ENCODING_LINE, type Encoding } from '../../../model/encoding-profile.ts';
import type { Given, HeldOutput, HeldProject } from '../../../model/project-document.ts';
import { isRec } from '../../../model/values.ts';
import type { Editor } from '../workbench/editor.ts';
import type { Disconnection, Monitor, MonitorOptions } from './job-monitor.ts';
import { encodingText, keyedLine } from '../../main/follow/follow-model.ts';
import { previewFailure } from '../../main/frame/preview-failure.ts';
import { openFile, revealFile } from '../../main/frame/bridge.ts';
import { drawRuns } from '../../main/frame/text.ts';
import { displayFps, fmtT, num } from '../workbench/state.ts';
import { pageObject } from '../../page-objects.ts';
import { formatNumber, pageLang } from '../../i18n/numbers.ts';
import { failureDetail, failureText, keyedError, serviceError } from '../../main/frame/failure-text.ts';

export type SubtitleChoice = 'project' | 'burn' | 'soft' | 'none';
const CHOICES: readonly SubtitleChoice[] = ['project', 'burn', 'soft', 'none'];
const LOG_LINES = 6;

interface ExportSettingsApi {
  open(options: Record<string, unknown>): void;
}
interface JobFactory { create(options: MonitorOptions): Monitor }

/** One export's request: the project to render and, for a trial, where its sample starts. */
export interface ExportOverride { project?: HeldProject; sample?: { start: number } }

export interface ExportPart {
  exportDialog(): void;
  doExport(override?: ExportOverride): Promise<true | undefined>;
  /** What a confirmed dialog does; false when the dialog's moment has passed. */
  submitChoice(profile: Encoding, choice: unknown, trial: boolean, remembered: HeldProject | null): Promise<boolean | undefined>;
  cleanProject(): HeldProject | null;
  previewExactFrame(): void;
  localizeLog(line: unknown): string;
  showJob(): void;
  hideJob(): void;
  pollJob(): void;
  cancelJob(): void;
  revealResult(): void;
  openResult(): void;
}

/** The service's refusal of a request: worded from its catalog code when it sends one. */
const refused = (reply: Given): Error => Object.assign(new Error(String(reply.error)),
  typeof reply.code === 'string' && reply.code ? { key: reply.code, params: isRec(reply.params) ? reply.params : undefined } : {});
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** What the service answers the check before an export: the media files it cannot find. */
export interface CheckAnswer { missing: string[] }
/** What the service answers an export it started: the job that renders it. */
export interface StartAnswer { jobId: number | string }
/** A finished file of an export job, as the job's progress lists it. */
export type ExportResult = { name: string; path: string; size: string };
/** An ended export job, as its last progress answer tells it. */
export interface JobEnd { status: string; lines: unknown[]; warnings: unknown; result: ExportResult | null }

/** The check's answer; a refusal throws in the service's words. */
export function checkAnswer(reply: unknown): CheckAnswer {
  const r: Given = isRec(reply) ? reply : {};
  if (r.error) throw refused(r);
  return { missing: Array.isArray(r.missing) ? r.missing.map(String) : [] };
}

/** The export's answer; a refusal throws in the service's words, an answer without a job in the page's. */
export function startAnswer(reply: unknown, noJob: () => string): StartAnswer {
  const r: Given = isRec(reply) ? reply : {};
  if (r.error) throw refused(r);
  const id = r.jobId;
  if (typeof id !== 'number' && typeof id !== 'string') throw new Error(noJob());
  return { jobId: id };
}

/** The end of a job from its progress answer: its state, log, warnings and the first file with a path. */
export function jobEnd(reply: unknown): JobEnd {
  const r: Given = isRec(reply) ? reply : {};
  const found = (Array.isArray(r.results) ? r.results : []).find((x): x is Given => isRec(x) && typeof x.path === 'string' && x.path !== '');
  return {
    status: String(r.status),
    lines: Array.isArray(r.lines) ? r.lines : [],
    warnings: r.warnings,
    result: found ? { name: String(found.name ?? ''), path: String(found.path), size: String(found.size ?? '') } : null,
  };
}

/** A copy of the project whose subtitle tracks keep only cues with text that is not blank. */
export function cleanCopy(project: HeldProject): HeldProject;
export function cleanCopy(project: Given | null): Given;
export function cleanCopy(project: Given | null): Given {
  const p: Given = copy(project ?? {});
  if (!Array.isArray(p.subtitleTracks)) return p;
  const shown = (c: unknown): boolean => isRec(c) && typeof c.text === 'string' && c.text.trim() !== '';
  return { ...p, subtitleTracks: p.subtitleTracks.map((t: unknown) => (isRec(t) && Array.isArray(t.cues) ? { ...t, cues: t.cues.filter(shown) } : t)) };
}

/** What the chosen profile sets in the output: itself, its container and a quality it names. */
function profileOutput(profile: Encoding): Pick<HeldOutput, 'encoding'> & Partial<Pick<HeldOutput, 'container' | 'quality'>> {
  return {
    encoding: copy(profile),
    ...(typeof profile.container === 'string' ? { container: profile.container } : {}),
    ...(profile.video?.mode === 'crf' && Number.isFinite(profile.video.crf) ? { quality: profile.video.crf } : {}),
  };
}

/**
 * The request body of one export: the subtitle choice laid over the cleaned copy and the chosen profile
 * in its output. A locked track whose burn setting the choice would change refuses the whole export.
 */
export function exportBody(project: HeldProject, profile: Encoding, choice: SubtitleChoice, locked: (id: string) => boolean): HeldProject {
  if (choice === 'project') return { ...project, output: { ...project.output, ...profileOutput(profile) } };
  const burn = choice === 'burn';
  if (project.subtitleTracks.some((t) => locked(String(t.id)) && (t.burn !== false) !== burn)) throw Object.assign(new Error('locked'), { locked: true });
  return {
    ...project,
    subtitleTracks: project.subtitleTracks.map((t) => ({ ...t, burn })),
    output: { ...project.output, softSub: choice === 'soft', ...profileOutput(profile) },
  };
}

/** The settings a full export leaves in the project: the profile only, never the one-off subtitle choice. */
export function keptOutput(output: unknown, profile: Encoding): Given {
  return { ...(isRec(output) ? output : {}), ...profileOutput(profile) };
}

/** A speed the panel names: a known one above zero ("0x" while the encoder starts says nothing). */
export function speedShown(speed: unknown): boolean {
  if (speed === undefined || speed === null || speed === '') return false;
  const value = Number.parseFloat(String(speed));
  return Number.isFinite(value) && value > 0;
}

// The service's progress line of its log; the panel shows the same progress in words above the log.
const PROGRESS_LOG_LINE = /^\[media\]\s+\d+(?:\.\d+)?% of ~/;

/** The job log's last lines as the panel shows them, without the raw progress lines. */
export function shownLog(lines: unknown): string[] {
  const list = Array.isArray(lines) ? lines.filter((line) => !PROGRESS_LOG_LINE.test(String(line ?? ''))) : [];
  return list.slice(-LOG_LINES).map((line) => String(line ?? ''));
}

/** The trial's start: the playhead, but never in the last tenth of a second. */
export function sampleStart(playhead: number, total: number): number {
  return Math.min(Math.max(0, playhead), Math.max(0, total - 0.1));
}

export function installExport(ed: Editor): ExportPart {
  const { S, hooks, actions, env, W, T } = ed;
  const d = env.document;
  const scope: { ExportSettings?: ExportSettingsApi; TlJob?: JobFactory } = {
    get ExportSettings() { return pageObject('ExportSettings'); },
    get TlJob() { return pageObject('TlJob'); },
  };
  let monitor: Monitor | null = null;

  // A pair with placeholders, filled by the lookup so a count takes its form in the current language.
  const WP = (zh: string, en: string, params: Record<string, unknown>): string => W(zh, en, params);

  const totalDur = (): number => num(ed.lay()?.totalDur, 0);
  const noClip = (): boolean => {
    if (totalDur() > 0) return false;
    ed.toast(() => T('tl.noClip'), true);
    return true;
  };

  function setExportButton(): void {
    const b = ed.$('tlExport') as HTMLButtonElement | null;
    if (b) b.disabled = S.exportSubmitting;
  }

  function cleanProject(): HeldProject | null {
    return S.project ? cleanCopy(S.project) : null;
  }

  function localizeLog(line: unknown): string {
    const text = typeof line === 'string' ? line : line === null || line === undefined ? '' : String(line);
    const keyed = keyedLine(text);
    if (keyed?.key === ENCODING_LINE) return encodingText(keyed.params, (key) => T(key));
    return keyed ? T(keyed.key, keyed.params ?? {}) : text;
  }

  // ---- the export dialog ----

  function startingProfile(): Encoding {
    const out = S.project?.output;
    if (isRec(out?.encoding)) return copy(out.encoding);
    const base = env.profile.preset('compatible', true);
    const container = out?.container === 'mkv' ? 'mkv' : 'mp4';
    const q = Number(out?.quality);
    const kept = out?.quality !== undefined && out.quality !== null && Number.isFinite(q) && q !== 20;
    return { ...base, container, ...(kept ? { video: { ...base.video, crf: q } } : {}) };
  }

  function exportDialog(): void {
    // The panel comes back as it was: a suspended job keeps its Retry connection button.
    if (S.job) { unhideJob(); return; }
    if (S.exportSubmitting || noClip()) return;
    hooks.pause?.();
    const api = scope.ExportSettings;
    if (!api) { ed.toast(() => T('tl.exportFail'), true); return; }
    const p = S.project!;
    const remembered = p;
    const total = totalDur();
    const fps = displayFps(p.fps);
    const width = Math.round(num(p.width, 1920));
    const height = Math.round(num(p.height, 1080));
    const folder = d.getElementById('dlDir')?.getAttribute('title') || undefined;
    const choices: [SubtitleChoice, () => string][] = [
      ['project', () => W('沿用时间轴设置', 'Use timeline settings')],
      ['burn', () => W('压入画面', 'Burn into video')],
      ['soft', () => W('可切换字幕轨', 'Selectable subtitles')],
      ['none', () => W('不导出字幕', 'No subtitles')],
    ];
    api.open({
      studio: true, timeline: true, mixed: true, titleKey: 'app.postTimeline',
      value: startingProfile(), width, height, fps,
      destination: folder,
      summary: `${width} × ${height} · ${fps} fps · ${fmtT(total)}`,
      subtitles: choices,
      onApply: (profile: Encoding, subtitle: unknown) => submitChoice(profile, subtitle, false, remembered),
      onSample: (profile: Encoding, subtitle: unknown) => submitChoice(profile, subtitle, true, remembered),
    });
  }

  async function submitChoice(profile: Encoding, choice: unknown, trial: boolean, remembered: HeldProject | null): Promise<boolean | undefined> {
    const held = S.project;
    if (held !== remembered || !held || S.job || S.exportSubmitting) return false;
    const pick = CHOICES.find((c) => c === choice) ?? 'project';
    let body: HeldProject;
    try {
      body = exportBody(cleanCopy(held), profile, pick, (id) => !!hooks.trLocked?.('sub', id));
    } catch (err) {
      if ((err as { locked?: boolean }).locked) throw keyedError('tl.trackLocked', T);
      throw err;
    }
    const started = await doExport(trial ? { project: body, sample: { start: sampleStart(S.playhead, totalDur()) } } : { project: body });
    if (started === true && !trial && S.project === held) {
      // The profile becomes the project's; the subtitle choice was for this file only, so the preview and
      // later exports keep the tracks' own burn settings.
      S.project = editProject(held, { output: keptOutput(held.output, profile) });
      void ed.save();
    }
    return started;
  }

  async function doExport(override: ExportOverride = {}): Promise<true | undefined> {
    if (S.job || S.exportSubmitting) return undefined;
    if (noClip()) return undefined;
    const project = override.project ?? cleanProject();
    if (!project) return undefined;
    S.exportSubmitting = true;
    setExportButton();
    try {
      const { missing } = checkAnswer(await ed.postJSON('/api/timeline/check', { project }));
      if (missing.length) throw new Error(`${W('以下素材缺失。请先重新定位。', 'Relink missing media first.')} ${missing.join(', ')}`);
      const request = override.sample ? { project, sample: override.sample } : { project };
      const reply = startAnswer(await ed.postJSON('/api/timeline', request), () => W('无法创建导出任务', 'Unable to create export task'));
      S.job = { id: String(reply.jobId), p: 0, started: Date.now() };
      showJob();
      pollJob();
      return true;
    } catch (err) {
      // worded here, in the page's language: the toast shows it as it stands
      throw serviceError(`${T('tl.exportFail')} · ${failureDetail(err, T)}`);
    } finally {
      S.exportSubmitting = false;
      setExportButton();
    }
  }

  // ---- the job panel ----

  const jobTitle = (): string => T('tl.exporting');
  const cancellingTitle = (): string => W('正在取消，等待任务确认', 'Cancelling, awaiting confirmation');
  const el = (id: string): HTMLElement | null => ed.$(id);
  const setText = (id: string, text: string): void => { const e = el(id); if (e) e.textContent = text; };

  function setBar(p: number): void {
    const bar = el('tlJobBar');
    if (bar) bar.style.inlineSize = `${Math.min(100, Math.max(0, p))}%`;
  }

  interface Act { act: string; text: string; primary?: boolean; disabled?: boolean }
  function setActions(list: Act[]): void {
    const box = el('tlJobActs');
    if (!box) return;
    box.replaceChildren(...list.map((a) => {
      const b = d.createElement('button');
      b.type = 'button';
      b.dataset.act = a.act;
      b.textContent = a.text;
      if (a.primary) b.className = 'tl-primary';
      b.disabled = !!a.disabled;
      return b;
    }));
  }
  const cancelButton = (disabled = false): Act => ({ act: 'cancel', text: T('app.cancel'), disabled });
  function jobActions(retry: boolean, disabled = false): void {
    setActions(retry ? [{ act: 'jobretry', text: W('重试获取进度', 'Retry connection') }, cancelButton(disabled)] : [cancelButton(disabled)]);
  }
  function setCancelDisabled(on: boolean): void {
    const b = el('tlJobActs')?.querySelector<HTMLButtonElement>('[data-act="cancel"]');
    if (b) b.disabled = on;
  }

  function showWarnings(list: unknown): number {
    const texts = (Array.isArray(list) ? list : []).filter((w): w is string => typeof w === 'string');
    const box = el('tlJobWarnings');
    if (box) {
      box.textContent = texts.map(localizeLog).join('\n');
      box.hidden = texts.length === 0;
    }
    return texts.length;
  }

  function showLog(lines: unknown): void {
    setText('tlJobLog', shownLog(lines).map(localizeLog).join('\n'));
  }

  function showJob(): void {
    ended = null;
    const panel = el('tlJob');
    if (!panel) return;
    showWarnings([]);
    panel.hidden = false;
    panel.classList.add('on');
    setText('tlJobTitle', jobTitle());
    setBar(0);
    setText('tlJobLine', '');
    setText('tlJobLog', '');
    jobActions(false);
  }

  function unhideJob(): void {
    const panel = el('tlJob');
    if (!panel) return;
    panel.hidden = false;
    panel.classList.add('on');
  }

  function hideJob(): void {
    const panel = el('tlJob');
    if (!panel) return;
    panel.hidden = true;
    panel.classList.remove('on');
  }

  function progressLine(prog: unknown): string {
    if (!isRec(prog)) return T('app.preparing');
    const parts = [`${Math.floor(num(prog.p, 0))}%`];
    if (prog.count !== undefined && prog.count !== null) {
      parts.push(WP('素材 {done}/{total}', 'Assets: {done}/{total}', { done: num(prog.completed, 0), total: num(prog.count, 0) }));
    }
    // the encoder's rate, in the page language's decimal sign
    if (speedShown(prog.speed)) parts.push(T('app.progSpeed', { s: formatNumber(Number.parseFloat(String(prog.speed)), pageLang(), { maximumFractionDigits: 2 }) }));
    if (prog.eta !== undefined && prog.eta !== null && prog.eta !== '') parts.push(T('app.progLeft', { s: prog.eta }));
    return parts.join(' · ');
  }

  const lostLine = (): string => W('任务可能仍在运行。恢复连接后可继续查看，不必重复提交。', 'The task may still be running. Reconnect to check it without submitting again.');
  const checkLine = (): string => W('请先查看任务历史和目标文件夹，确认结果后再重新提交。', 'Check the task history and destination folder before submitting again.');

  const callbacks: Omit<MonitorOptions, 'request'> = {
    onProgress(reply, cancelling) {
      if (!S.job) return;
      setText('tlJobTitle', cancelling ? cancellingTitle() : jobTitle());
      setText('tlJobLine', progressLine(reply.prog));
      showWarnings(reply.warnings);
      jobActions(false, cancelling);
      const p = isRec(reply.prog) ? num(reply.prog.p, 0) : 0;
      setBar(p);
      S.job.p = p;
      showLog(reply.lines);
    },
    onDisconnected(state: Disconnection) {
      setText('tlJobTitle', state.suspended ? W('无法获取任务进度', 'Unable to read task progress') : W('连接中断，正在重试', 'Connection lost, retrying'));
      setText('tlJobLine', lostLine());
      jobActions(state.suspended, !!monitor?.watched()?.cancelling);
    },
    onCancelling(on) {
      setText('tlJobTitle', on ? cancellingTitle() : jobTitle());
      setCancelDisabled(on);
    },
    onCancelError() {
      ed.toast(() => W('取消未确认，任务可能仍在运行。请检查连接或重试取消。', 'Cancellation was not confirmed. The task may still be running. Check the connection or try cancelling again.'), true);
    },
    onFinish(reply) {
      ended = jobEnd(reply);
      drawEnd(ended);
      hooks.loadBin?.();
    },
  };

  /** The end of the last followed export, kept while its panel shows, for a change of language. */
  let ended: JobEnd | null = null;
  hooks.relabelJobEnd = () => {
    if (ended && !S.job && !el('tlJob')?.hidden) drawEnd(ended);
  };

  function drawEnd(end: JobEnd): void {
    const warned = showWarnings(end.warnings);
    S.job = null;
    S.result = null;
    setActions([{ act: 'jobclose', text: T('tl.close') }]);
    if (end.lines.length) showLog(end.lines);
    const { status, result } = end;
    if (status === 'done') {
      setText('tlJobTitle', warned ? T('app.completedWithWarnings') : T('tl.exported'));
      setBar(100);
      if (result) {
        S.result = result;
        setText('tlJobLine', `${result.name} · ${result.size}`);
        setActions([{ act: 'open', text: T('tl.open'), primary: true }, { act: 'reveal', text: T('tl.reveal') }]);
      } else {
        setText('tlJobLine', W('任务完成，请在历史记录查看结果。', 'Task completed. Check the history for its result.'));
      }
    } else if (status === 'cancelled') {
      setText('tlJobTitle', T('app.taskCancelled'));
      setText('tlJobLine', '');
    } else if (status === 'missing') {
      setText('tlJobTitle', W('任务已不存在', 'Task no longer exists'));
      setText('tlJobLine', checkLine());
    } else if (status === 'interrupted') {
      setText('tlJobTitle', W('任务已中断', 'Task interrupted'));
      setText('tlJobLine', checkLine());
    } else {
      setText('tlJobTitle', T('tl.exportFail'));
      setText('tlJobLine', '');
    }
  }

  function pollJob(): void {
    if (!S.job) return;
    if (!monitor) {
      const factory = scope.TlJob;
      if (!factory) return;
      monitor = factory.create({ request: (route, body, signal) => ed.postJSON(route, body, signal), ...callbacks });
    }
    monitor.watch(S.job.id);
  }

  function cancelJob(): void {
    if (S.job && monitor) void monitor.cancel();
  }

  function revealResult(): void {
    const path: unknown = S.result?.path;
    if (typeof path === 'string' && path) revealFile(path);
  }

  function openResult(): void {
    const path: unknown = S.result?.path;
    if (typeof path === 'string' && path) openFile(path);
  }

  // ---- the rendered frame ----

  function previewExactFrame(): void {
    const cleaned = noClip() ? null : cleanProject();
    if (!cleaned) return;
    hooks.pause?.();
    const controller = new AbortController();
    let url: string | null = null;
    const dlg = d.createElement('dialog');
    dlg.className = 'tl-dialog tl-frame-dialog';
    dlg.setAttribute('aria-label', W('成片帧', 'Rendered frame'));
    const title = d.createElement('h2');
    title.className = 'tl-mtitle';
    title.textContent = `${W('成片帧', 'Rendered frame')} · ${fmtT(S.playhead)}`;
    const status = d.createElement('p');
    status.className = 'tl-frame-status';
    status.setAttribute('role', 'status');
    status.textContent = W('正在渲染…', 'Rendering…');
    const img = d.createElement('img');
    img.alt = W('成片画面', 'Rendered video frame');
    img.hidden = true;
    const foot = d.createElement('div');
    foot.className = 'tl-mfoot';
    const close = d.createElement('button');
    close.type = 'button';
    close.textContent = T('tl.close');
    foot.append(close);
    dlg.append(title, status, img, foot);
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      controller.abort();
      if (url) URL.revokeObjectURL(url);
      url = null;
      img.removeAttribute('src');
      if (dlg.open) dlg.close();
      dlg.remove();
    };
    close.addEventListener('click', finish);
    dlg.addEventListener('close', finish);
    (ed.$('tlApp') ?? d.body).append(dlg);
    dlg.showModal();

    // An open framing draft shows in the rendered frame as it would once applied.
    const framing = S.framing;
    const framed = framing ? editItem(cleaned, 'clip', framing.id, { center: framing.center, centerY: framing.centerY }) : cleaned;
    const project = hooks.applyViewDrafts?.(framed) ?? framed;
    void (async () => {
      try {
        const res = await env.fetch('/api/timeline/frame', {
          method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ project, time: S.playhead }), signal: controller.signal,
        });
        if (!res.ok || !/^image\//.test(res.headers.get('content-type') ?? '')) {
          let reply: unknown = null;
          try { reply = await res.json(); } catch { reply = null; }
          throw serviceError(previewFailure(reply, (key, params) => T(key, params), W('渲染失败', 'Rendering failed')));
        }
        const blob = await res.blob();
        if (done) return;
        url = URL.createObjectURL(blob);
        img.src = url;
        img.hidden = false;
        status.hidden = true;
      } catch (err) {
        if (done) return;
        drawRuns(status, failureText(err, T));
      }
    })();
  }

  Object.assign(actions, {
    export: () => exportDialog(),
    renderFrame: () => previewExactFrame(),
    jobclose: () => hideJob(),
    jobretry: () => monitor?.retry(),
    cancel: () => cancelJob(),
    reveal: () => revealResult(),
    open: () => openResult(),
  });

  return {
    exportDialog, doExport, submitChoice, cleanProject, previewExactFrame, localizeLog,
    showJob, hideJob, pollJob, cancelJob, revealResult, openResult,
  };
}
