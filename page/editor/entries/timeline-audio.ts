// The preview mixer's page script: publishes `TlAudio`. The timeline core and the quick-edit rules are
// read from the page when a mixer is made or a position asked, since this script may load before them.
import { audioPosition, createMixer, layerGain, type AudioSpan, type MixCore, type MixerOptions } from '../stage/audio-mix.ts';
import { pageObject } from '../../page-objects.ts';

type Rec = Record<string, unknown>;

function pageCore(): MixCore {
  const core: MixCore | undefined = pageObject('TlCore');
  if (!core) throw new Error('timeline-audio.js needs the timeline core');
  const layerSpan: ((layer: Rec, layout: Rec) => Rec) | undefined = pageObject('QuickEditor')?.layerSpan;
  return layerSpan ? { ...core, layerSpan } : core;
}

export function create(options: Omit<MixerOptions, 'core' | 'document'> & Partial<Pick<MixerOptions, 'core' | 'document'>>) {
  return createMixer({ ...options, core: options.core ?? pageCore(), document: options.document ?? document });
}

export function audioAt(layout: Rec, track: Rec, time: number, duration?: number) {
  const span = pageCore().audioSpan(layout, track);
  return audioPosition(span, track, time, Number(layout?.totalDur) || 0, duration);
}

export { layerGain };
