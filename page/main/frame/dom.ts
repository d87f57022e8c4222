// Page plumbing: element lookup, the one delegated dispatch of actions named in markup, and the
// small controls several screens build.
import { t } from './runtime.ts';
import { drawRuns } from './text.ts';
import { failureText } from './failure-text.ts';

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export type Action = (el: HTMLElement, event: Event) => unknown;

const actions = {
  click: new Map<string, Action>(),
  change: new Map<string, Action>(),
  input: new Map<string, Action>(),
};
const ATTRS = { click: 'data-action', change: 'data-change', input: 'data-input' } as const;

/** A click on an element carrying `data-action="name"` runs `action`. */
export function onAction(name: string, action: Action): void {
  actions.click.set(name, action);
}

/** A change of a control carrying `data-change="name"` runs `action`. */
export function onChangeOf(name: string, action: Action): void {
  actions.change.set(name, action);
}

/** Every edit of a field carrying `data-input="name"` runs `action`. */
export function onInputOf(name: string, action: Action): void {
  actions.input.set(name, action);
}

function dispatch(kind: keyof typeof actions, event: Event): void {
  const attr = ATTRS[kind];
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(`[${attr}]`) : null;
  if (!target) return;
  const action = actions[kind].get(target.getAttribute(attr)!);
  if (!action) return;
  if (target instanceof HTMLButtonElement && target.disabled) return;
  const result = action(target, event);
  if (result instanceof Promise) result.catch((err) => console.error(err));
}

/** Installs the listeners once, on the document, so markup drawn later needs none of its own. */
export function installDispatch(root: Document = document): void {
  root.addEventListener('click', (event) => dispatch('click', event));
  root.addEventListener('change', (event) => dispatch('change', event));
  root.addEventListener('input', (event) => dispatch('input', event));
}

export function showUrlHint(message: string, isError = false): void {
  const el = $('urlHint');
  if (!el) return;
  drawRuns(el, message || '');
  el.hidden = !message;
  el.classList.toggle('err', Boolean(message) && isError);
  el.classList.toggle('ok', Boolean(message) && !isError);
}

/** A small plain button that runs `action`, disabled while it runs; a failure shows in an alert. */
export function actionButton(parent: Element, label: string, action: () => unknown): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'mini';
  button.textContent = label;
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      await action();
    } catch (err) {
      alert(failureText(err, t));
    } finally {
      button.disabled = false;
    }
  });
  parent.append(button);
  return button;
}

/** Reads a reply as JSON; a body that is not JSON reads as an empty record. */
export async function replyJSON(reply: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await reply.json();
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function getJSON(path: string): Promise<Response> {
  return fetch(path, { cache: 'no-store' });
}

export function postJSON(path: string, body: unknown): Promise<Response> {
  return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** Marks `el` with a catalog key and writes its text, so a change of language relabels it. */
export function setKeyed(el: HTMLElement | null, key: string): void {
  if (!el) return;
  el.setAttribute('data-i18n', key);
  el.textContent = t(key);
}

/** Writes outside text into `el`, dropping any catalog key it carried. */
export function setPlain(el: HTMLElement | null, text: string): void {
  if (!el) return;
  el.removeAttribute('data-i18n');
  drawRuns(el, text);
}
