// How an imported ASS or SSA script becomes caption tracks: decided at once when the language analysis
// is sure, otherwise by the user in a modal dialog that previews the grouping and changes nothing.
import * as AssLanguagesModule from './ass-languages.ts';
import type { LanguagePlan } from './ass-languages.ts';

type LanguagesApi = Pick<typeof AssLanguagesModule, 'analyze' | 'originalRole' | 'name' | 'codes'>;
/**
 * The user can change the languages in the dialog, so labels may differ from plan.labels.
 * originalRole is the index of the original dialogue's group as text, or '' when left undecided.
 */
export interface AssImportChoice { mode: 'original' | 'preset'; plan: LanguagePlan; labels: [string, string]; originalRole: '' | '0' | '1' }
export interface ChooseInput {
  cues: unknown[];
  name?: string;
  translate?: (zh: string, en: string) => string;
  locale?: string;
  audioLanguage?: string;
}

/**
 * Keyed by grouping method, each pair in the argument order of translate: Chinese, then English. A
 * method the analysis offers needs an entry here, because the dialog spreads the pair without
 * checking for a missing one.
 */
const METHOD_TEXTS: Record<string, [string, string]> = {
  auto: ['自动识别', 'Detect automatically'],
  rows: ['按行分配：首行 / 其余行', 'Separate first line from following lines'],
  styles: ['按两个作者样式分配', 'Separate by source style'],
  events: ['按同时段的两条对白分配', 'Separate overlapping dialogue events'],
  single: ['保留整轨', 'Keep one track'],
};

export function createAssImport(languages: LanguagesApi) {
  // Resolves to undefined when the dialog is dismissed. A script that is settled at once returns
  // before any element is created.
  function choose(input: ChooseInput): Promise<AssImportChoice | undefined> {
    const cues = Array.isArray(input?.cues) ? input.cues : [];
    const t = typeof input?.translate === 'function' ? input.translate : (_zh: string, en: string) => en;
    const locale = input?.locale;
    const audio = input?.audioLanguage;
    const automatic = languages.analyze(cues, 'auto');
    if (automatic.dual) {
      const guess = languages.originalRole(automatic, audio, locale);
      // Compared with both numbers because 0 is a valid answer and falsy. A guess of 1 becomes
      // originalRole '1'; any other result falls through to the dialog, even though two languages
      // were found.
      if (guess === 0 || guess === 1) {
        return Promise.resolve({ mode: 'original', plan: automatic, labels: [...automatic.labels], originalRole: String(guess) as '0' | '1' });
      }
    }

    // Text goes in through textContent, so markup inside a subtitle line or file name is shown
    // literally.
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] => {
      const node = document.createElement(tag);
      if (className) node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };
    const dialog = el('dialog', 'ass-import');
    const title = el('h2', 'ass-import-title', t('导入 ASS 字幕', 'Import ASS subtitles'));
    // The random suffix keeps aria-labelledby pointing at this dialog's own title if another one
    // is in the document.
    title.id = `ass-import-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-labelledby', title.id);
    const status = el('p', 'ass-import-status');
    const field = (label: string): [HTMLLabelElement, HTMLSelectElement] => {
      const wrap = el('label', 'ass-import-field');
      const select = el('select');
      wrap.append(el('span', undefined, label), select);
      return [wrap, select];
    };
    const option = (select: HTMLSelectElement, value: string, text: string): void => {
      const o = el('option', undefined, text);
      o.value = value;
      select.append(o);
    };
    const [methodField, method] = field(t('分组方式', 'Grouping'));
    for (const m of ['auto', ...automatic.methods, 'single']) option(method, m, t(...METHOD_TEXTS[m]!));
    const langFields = [1, 2].map((n) => field(`${t('语言', 'Language')} ${n}`));
    for (const [, select] of langFields) for (const code of Object.keys(languages.codes)) option(select, code, languages.name(code, locale));
    const [originalField, original] = field(t('原文归属', 'Original dialogue'));
    const examples = el('div', 'ass-import-examples');
    const note = el('p', 'ass-import-note', t('作者样式按原文件渲染。分轨后可分别调整文字、样式和时间。', 'Original styling renders the source. Split tracks can be edited independently.'));
    const buttons = el('div', 'ass-import-buttons');
    const cancel = el('button', 'ass-import-cancel', t('取消', 'Cancel'));
    const preset = el('button', 'ass-import-preset', t('使用预设样式', 'Use preset style'));
    const keep = el('button', 'ass-import-keep primary', t('保留作者样式', 'Keep original styling'));
    for (const b of [cancel, preset, keep]) b.type = 'button';
    buttons.append(cancel, preset, keep);
    dialog.append(title, el('p', 'ass-import-name', String(input?.name ?? '')), status, methodField, langFields[0]![0], langFields[1]![0], originalField, examples, note, buttons);

    let plan = automatic;
    // Analyses the cues again with the chosen method and rebuilds everything that depends on the
    // plan. Changing the method therefore replaces languages and a role the user had already
    // picked.
    const refresh = (): void => {
      plan = languages.analyze(cues, method.value);
      status.textContent = plan.dual ? t('识别为双语', 'Bilingual subtitles')
        : automatic.ambiguous && method.value === 'auto' ? t('请核对字幕分组', 'Review the grouping') : t('单条字幕轨', 'One subtitle track');
      langFields[1]![0].hidden = !plan.dual;
      originalField.hidden = !plan.dual;
      langFields[0]![1].value = plan.labels[0];
      langFields[1]![1].value = plan.labels[1];
      original.replaceChildren();
      option(original, '', t('稍后指定', 'Assign later'));
      plan.groups.forEach((group, i) => {
        const first = group[0]?.text ?? '';
        // Array.from splits by code point, so cutting at 20 does not break a surrogate pair such
        // as an emoji.
        option(original, String(i), `${languages.name(plan.labels[i]!, locale)} · ${Array.from(first).slice(0, 20).join('')}`);
      });
      const role = languages.originalRole(plan, audio, locale);
      original.value = role === 0 || role === 1 ? String(role) : '';
      examples.replaceChildren();
      plan.groups.forEach((group, i) => {
        // An empty group is skipped but keeps its index: if the first is empty, the other is still
        // headed 2.
        if (!group.length) return;
        const box = el('section', 'ass-import-example');
        // The heading counts the whole group while at most two entries follow, so a group of 120
        // shows 120 above two lines.
        box.append(el('h3', undefined, `${t('语言', 'Language')} ${i + 1} · ${group.length}`));
        for (const entry of group.slice(0, 2)) {
          const line = el('p', 'ass-import-line', entry.text);
          // Keeps line breaks inside a cue visible, which the user needs to judge a split by rows.
          line.style.whiteSpace = 'pre-line';
          box.append(line);
        }
        examples.append(box);
      });
    };
    method.addEventListener('change', refresh);
    // Setting up the listener fires nothing, so the first fill needs this direct call.
    refresh();

    return new Promise((resolve) => {
      let result: AssImportChoice | undefined;
      // Without a mode the result stays undefined. With one, it takes the plan of the latest
      // refresh and the current values of the selects, and must be set before close, whose event
      // delivers it.
      const finish = (mode?: 'original' | 'preset'): void => {
        if (mode) {
          result = {
            mode, plan, labels: [langFields[0]![1].value, langFields[1]![1].value], originalRole: original.value as '' | '0' | '1',
          };
        }
        dialog.close();
      };
      // Wrapped so that the click event is not passed as mode, where it would count as a choice.
      cancel.addEventListener('click', () => finish());
      preset.addEventListener('click', () => finish('preset'));
      keep.addEventListener('click', () => finish('original'));
      // The one place that resolves the promise, so closing with Escape also removes the dialog
      // and counts as a cancel.
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve(result);
      }, { once: true });
      // showModal throws on a dialog that is not in the document, so it is appended first.
      document.body.append(dialog);
      dialog.showModal();
    });
  }
  return { choose };
}

export type AssImportApi = ReturnType<typeof createAssImport>;
/**
 * The shared instance bound to the real language module; the PURE mark lets a bundler drop the
 * call when nothing uses it.
 */
export const AssImport: AssImportApi = /* @__PURE__ */ createAssImport(AssLanguagesModule);
