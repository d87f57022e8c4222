// The editor view's home: the tool grid when the desktop bridge can hand local files to the tools
// and the service's FFmpeg is usable, else a hint that the tools need the desktop application.
import { isNative } from './bridge.ts';
import { $, getJSON, setKeyed } from './dom.ts';
import { screens } from './screens.ts';
import { state } from './state.ts';

export function renderEditorHome(): void {
  const hint = $('editorHint');
  if (isNative() && state.mediaCaps?.ok) {
    if (hint) hint.hidden = true;
    screens.renderEditGrid?.();
    return;
  }
  if (hint) {
    // Inside the desktop application the bridge is there: only the media service can be missing.
    setKeyed(hint, isNative() ? 'app.toolsUnavailable' : 'app.nativeOnly');
    hint.hidden = false;
  }
}

export async function loadMediaCaps(): Promise<void> {
  try {
    const reply = await getJSON('/api/media/caps');
    const caps: unknown = reply.ok ? await reply.json() : null;
    state.mediaCaps = caps && typeof caps === 'object' ? (caps as typeof state.mediaCaps) : null;
  } catch {
    state.mediaCaps = null;
  }
  renderEditorHome();
}
