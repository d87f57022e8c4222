// The page's side of the language: the host locale from the bridge, the picker in the header, and
// what is drawn again after every switch of language.
import { bridge } from '../frame/bridge.ts';
import { refreshDownloadConnection, labelSites, renderDownloadSite } from './connection.ts';
import { $ } from '../frame/dom.ts';
import { renderEditorHome } from '../frame/editor-home.ts';
import { i18n, LANG_KEY, t } from '../frame/runtime.ts';
import { screens } from '../frame/screens.ts';
import { updateSubtitleLink } from './subtitle-link.ts';
import { showMissingNote } from './folder.ts';
import { pageObject, publishPageObject } from '../../page-objects.ts';

let picker: HTMLSelectElement | undefined;

function storedChoice(): string {
  try {
    return localStorage.getItem(LANG_KEY) ?? '';
  } catch {
    return '';
  }
}

function setHostLocale(locale: string): void {
  publishPageObject('__systemLocale', locale);
}

function dropLangQuery(): void {
  try {
    const url = new URL(location.href);
    if (!url.searchParams.has('lang')) return;
    url.searchParams.delete('lang');
    history.replaceState(history.state, '', url.href);
  } catch {
    // The address keeps its query; the switch below still follows the system.
  }
}

function relabelPicker(): void {
  if (!picker) return;
  picker.title = t('common.language');
  const follow = picker.querySelector<HTMLOptionElement>('option[value=""]');
  if (follow) follow.textContent = `🌐 ${t('common.followSystem')}`;
  if (!storedChoice()) picker.value = '';
}

type Step = () => void;

function otherScreen(name: keyof typeof screens.relabel): Step {
  return () => screens.relabel[name]?.();
}

function relabelObject(read: () => { refreshLanguage?: () => void } | undefined): Step {
  return () => {
    const value = read();
    if (typeof value?.refreshLanguage === 'function') value.refreshLanguage();
  };
}

/** After a switch of language, in this order; one failing step does not stop the others. */
const RELABEL: Step[] = [
  updateSubtitleLink,
  otherScreen('burnStudio'),
  relabelObject(() => pageObject('TlEditor')),
  relabelObject(() => pageObject('ExportSettings')),
  labelSites,
  relabelPicker,
  () => screens.labelBatchButton?.(),
  renderDownloadSite,
  refreshDownloadConnection,
  showMissingNote,
  otherScreen('infoCard'),
  otherScreen('downloadFeedback'),
  otherScreen('jobLog'),
  otherScreen('taskHistory'),
  renderEditorHome,
  otherScreen('openTool'),
  otherScreen('cutStudio'),
  otherScreen('mediaEnd'),
];

export function onLanguageChange(): void {
  for (const step of RELABEL) {
    try {
      step();
    } catch (err) {
      console.error(err);
    }
  }
}

export function wireLanguage(): void {
  const native = bridge();
  try {
    const locale = typeof native?.systemLocale === 'function' ? native.systemLocale() : '';
    if (locale) setHostLocale(String(locale));
  } catch {
    // No host locale: the address and the web view's languages decide.
  }
  const rt = i18n();
  if (!rt) return;
  picker = rt.mount($('langBox'), 'langpick');
  if (picker) {
    const own = picker.onchange;
    picker.onchange = (event) => {
      if (picker!.value) {
        own?.call(picker!, event);
        return;
      }
      dropLangQuery();
      // The switch marks the pickers with the language once it is shown; this one follows the system.
      void rt.set(rt.matchSystem(), { auto: true }).then(() => { if (!storedChoice()) picker!.value = ''; });
      picker!.value = '';
    };
  }
  try {
    native?.onSystemLocaleChanged?.((locale) => {
      if (!locale || storedChoice()) return;
      setHostLocale(String(locale));
      rt.refreshSystem?.();
    });
  } catch {
    // The shell offers no change reports; the page follows the web view's languages only.
  }
  rt.onChange = onLanguageChange;
  updateSubtitleLink();
}
