// The custom caption look dialog: one look edited field by field, with a small library of named looks in
// the page's storage. Published as the page object `CaptionCustom` ({open, label}).
import { t } from '../main/frame/runtime.ts';
import {
  FIELDS, fieldMax, formValues, LOOKS_KEY, parseLibrary, pickLabel, readValues, saveNamed, type Library, type Size,
} from './caption-look-form.ts';
import { decimalText, pageLang, readDecimal } from '../i18n/numbers.ts';

type Look = Record<string, unknown>;

/** A Chinese and an English text in the page's language. */
export function label(zh: string, en: string): string {
  // The page language is read on each call, so a dialog opened after a language change gets the
  // new texts. The catalog lookup goes in as a callback, which lets pickLabel run in tests without
  // a page.
  return pickLabel(document.documentElement.lang, zh, en, (key) => t(key));
}

/**
 * Gives an empty list both for storage that refuses access, where localStorage itself throws, and
 * for text that parseLibrary cannot read. Callers therefore need no error path.
 */
function readLibrary(): Library {
  try {
    return parseLibrary(localStorage.getItem(LOOKS_KEY));
  } catch {
    return [];
  }
}

/**
 * Assigns DOM properties, not attributes, and texts passed as textContent are never parsed as
 * markup. What has no plain writable property, such as aria-labelledby or a data-cc entry, is set
 * by the caller afterwards.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function inRange(input: HTMLInputElement, min: number, max: number): void {
  const n = readDecimal(input.value, pageLang());
  // An empty field passes here because required already refuses it with the browser's own message.
  // A value that reads as NaN fails both comparisons and so counts as out of range.
  const fits = input.value.trim() === '' || (n >= min && n <= max);
  // A non-empty custom validity blocks submit and reportValidity until a later call clears it with
  // the empty string, so this must run again after each change of the value.
  input.setCustomValidity(fits ? '' : `${decimalText(min, pageLang())} – ${decimalText(max, pageLang())}`);
}

/**
 * Resolves once: with the look read from the form on Apply, or with undefined when the dialog is
 * dismissed. The look passed in is copied, not edited.
 */
export function open(look: Look, size: Size): Promise<Look | undefined> {
  // A missing or non-numeric size becomes 0, and readValues then leaves x and y out of the look
  // instead of dividing by zero.
  const frame: Size = { width: Number(size?.width) || 0, height: Number(size?.height) || 0 };
  const initial: Look = { ...(look ?? {}) };
  return new Promise((resolve) => {
    const dialog = element('dialog', { className: 'cc-dialog' });
    dialog.setAttribute('aria-labelledby', 'ccTitle');
    const title = element('h3', { id: 'ccTitle', textContent: label('自定义字幕样式', 'Customize subtitle style') });
    const form = element('form', { className: 'cc-form', method: 'dialog' });
    const saved = element('select', { className: 'cc-saved' });
    saved.setAttribute('aria-label', label('已保存样式', 'Saved styles'));
    const grid = element('div', { className: 'cc-grid' });
    const inputs = new Map<string, HTMLInputElement>();
    // Holds only the number fields, with the limits worked out for this frame, so fill can check
    // them again.
    const ranges = new Map<HTMLInputElement, [min: number, max: number]>();
    for (const field of FIELDS) {
      const row = element('label', { className: `cc-field cc-${field.kind}` });
      const input = element('input', { name: field.key });
      if (field.kind === 'text') {
        input.type = 'text';
        input.maxLength = 80;
      } else if (field.kind === 'color') input.type = 'color';
      else if (field.kind === 'check') input.type = 'checkbox';
      else {
        input.type = 'text';
        input.inputMode = 'decimal';
        input.autocomplete = 'off';
        input.required = true;
        input.dir = 'ltr';
        const min = field.min ?? 0;
        const max = fieldMax(field, frame);
        // a text field has no range of its own: the form refuses what lies outside, naming the range
        input.addEventListener('input', () => inRange(input, min, max));
        ranges.set(input, [min, max]);
      }
      const text = element('span', { textContent: label(field.zh, field.en) });
      // The input sits inside its label element, so clicking the text focuses or toggles it
      // without an id. Only the checkbox goes before its text.
      if (field.kind === 'check') row.append(input, text);
      else row.append(text, input);
      inputs.set(field.key, input);
      grid.append(row);
    }
    const name = element('input', { type: 'text', className: 'cc-name', maxLength: 60, placeholder: label('样式名称', 'Style name') });
    name.setAttribute('aria-label', label('样式名称', 'Style name'));
    const save = element('button', { type: 'button', className: 'mini', textContent: label('保存样式', 'Save style') });
    save.dataset.cc = 'save';
    const cancel = element('button', { type: 'button', className: 'mini', textContent: label('取消', 'Cancel') });
    cancel.dataset.cc = 'cancel';
    const apply = element('button', { type: 'submit', className: 'mini primary', textContent: label('应用', 'Apply') });
    apply.dataset.cc = 'apply';
    const actions = element('div', { className: 'cc-actions' });
    actions.append(name, save, cancel, apply);
    form.append(saved, grid, actions);
    dialog.append(title, form);

    let library = readLibrary();
    const fillSaved = (selected = '') => {
      // Replacing the options drops the selection, so it is set again below. Setting it from code
      // fires no change event and therefore does not refill the form.
      saved.replaceChildren(element('option', { value: '', textContent: label('已保存样式', 'Saved styles') }),
        ...library.map(([n]) => element('option', { value: n, textContent: n })));
      saved.value = selected;
    };
    // Writes a full set of values into the form. A key missing from values clears its input or
    // unticks its box, so callers pass the complete result of formValues.
    const fill = (values: Record<string, string | boolean>) => {
      for (const [key, input] of inputs) {
        const v = values[key];
        if (input.type === 'checkbox') input.checked = v === true;
        else input.value = typeof v === 'string' ? v : '';
      }
      // Assigning value or checked from code fires neither input nor change, so the range checks
      // and the x and y locking are run by hand. Otherwise an old range error could stay on a
      // field that now holds a good number.
      for (const [input, [min, max]] of ranges) inRange(input, min, max);
      freeToggled();
    };
    const freeToggled = () => {
      const free = inputs.get('free')!.checked;
      // A disabled input is exempt from form validation, so a position out of range cannot block
      // Apply while free is off.
      inputs.get('x')!.disabled = !free;
      inputs.get('y')!.disabled = !free;
    };
    const values = (): Record<string, string | boolean> => {
      const out: Record<string, string | boolean> = {};
      // Read from the inputs themselves, not through FormData, which would skip the disabled x and
      // y and the unticked boxes.
      for (const [key, input] of inputs) out[key] = input.type === 'checkbox' ? input.checked : input.value;
      return out;
    };

    let settled = false;
    // Every way out of the dialog ends here. One Escape press can arrive both as keydown and as
    // the dialog's cancel event, and the flag turns the second call into a no-op.
    const close = (result: Look | undefined) => {
      if (settled) return;
      settled = true;
      if (dialog.open) dialog.close();
      // Each open builds a new dialog, so the old one leaves the document and the id ccTitle stays
      // unique.
      dialog.remove();
      resolve(result);
    };

    fillSaved();
    // The first fill has no base look, so fields the look lacks take the form's defaults. It must
    // come after freeToggled is defined, because fill calls it.
    fill(formValues(initial, frame, {}, pageLang()));
    inputs.get('free')!.addEventListener('change', freeToggled);
    saved.addEventListener('change', () => {
      // The placeholder option has an empty value; choosing it normally matches no look and leaves
      // the form as it is.
      const found = library.find(([n]) => n === saved.value);
      // a saved look lacking a field keeps that field's initial value
      if (found) fill(formValues(found[1], frame, initial, pageLang()));
    });
    save.addEventListener('click', () => {
      const key = name.value.trim();
      if (!key) {
        name.focus();
        return;
      }
      // Saving is a plain button and skips the validation that submit brings, so it is asked for
      // here; the browser then points at the first bad field.
      if (!form.reportValidity()) return;
      // Storage is read again instead of using the list from opening time, so looks another tab
      // saved in between are kept.
      library = saveNamed(readLibrary(), key, readValues(values(), frame, pageLang()));
      try {
        localStorage.setItem(LOOKS_KEY, JSON.stringify(library));
      } catch {
        // storage full or refused: the look still applies in this dialog
      }
      fillSaved(key);
    });
    // Enter in the name field means the name is done: it saves the look, as the button beside it does,
    // instead of submitting the form and leaving with the typed name unsaved.
    name.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter confirms the characters and must not save yet.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      save.click();
    });
    cancel.addEventListener('click', () => close(undefined));
    form.addEventListener('submit', (event) => {
      // A form with method dialog would close the dialog by itself; close must do it so that the
      // promise settles. Submit fires only once all fields are valid.
      event.preventDefault();
      close(readValues(values(), frame, pageLang()));
    });
    dialog.addEventListener('cancel', (event) => {
      // The browser's own dismissal is stopped for the same reason: it would hide the dialog but
      // leave it in the document with the promise pending.
      event.preventDefault();
      close(undefined);
    });
    dialog.addEventListener('keydown', (event) => {
      // the page's own keys (range delete, caption nudges) must not see typing in the dialog
      event.stopPropagation();
      if (event.key === 'Escape') {
        event.preventDefault();
        close(undefined);
      }
    });
    // showModal throws on a dialog that is not in the document, so it is appended first.
    document.body.append(dialog);
    dialog.showModal();
  });
}
