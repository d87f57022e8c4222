// The window makes no windows of its own: before the browser acts on a new-window open (window.open, a
// link or form aimed at a new window, a link clicked with a new-window modifier or the middle button),
// its address is handed to the shell and the open is dropped. Runs in the page's bridge script, never
// in the shell. The shell's own small windows are opened from a world of the shell's, whose window.open
// this does not touch.

/** Tells the shell of a window the page wanted. */
export type PopupReport = (address: string) => void;

/** Targets that stay in the window. */
const STAYING = new Set(['', '_self', '_parent', '_top']);

const opensWindow = (target: string) => !STAYING.has(target.toLowerCase()) && target !== window.name;
/** window.open's own reading of a target: an empty one is a new window too. */
const openTarget = (target: string | undefined) => (target === undefined || target === '' ? '_blank' : String(target));

/** The target of a link or form without its own: the document's base one. */
const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';

function resolved(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/** The link an activation of `node` follows, with its address and target, or null. */
function linkOf(node: EventTarget | null): { el: Element; href: string; target: string; download: boolean } | null {
  const el = node instanceof Element ? node.closest('a[href], area[href]') : null;
  if (el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement) {
    return { el, href: el.href, target: el.getAttribute('target') ?? baseTarget(), download: el.hasAttribute('download') };
  }
  if (el instanceof SVGAElement) {
    return { el, href: resolved(el.href.baseVal), target: el.target.baseVal || baseTarget(), download: el.hasAttribute('download') };
  }
  return null;
}

/** A click that cannot be cancelled (a script's own, made so) still follows its link once its listeners
 * have run: the link has no address until then, and gets it back once the script that clicked is done. */
function disarm(e: Event, el: Element): void {
  if (e.cancelable) return;
  const attribute = el instanceof SVGAElement && !el.hasAttribute('href') ? 'xlink:href' : 'href';
  const value = el.getAttribute(attribute);
  if (value === null) return;
  el.removeAttribute(attribute);
  queueMicrotask(() => { if (!el.hasAttribute(attribute)) el.setAttribute(attribute, value); });
}

const buttonOf = (submitter: HTMLElement | null) => (submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement ? submitter : null);

function formMethod(form: HTMLFormElement, submitter: HTMLElement | null): string {
  const button = buttonOf(submitter);
  return (button?.hasAttribute('formmethod') ? button.formMethod : form.method).toLowerCase();
}

/** Where a form's submission would go in its new window: a GET carries its fields in the address. */
function formAddress(form: HTMLFormElement, submitter: HTMLElement | null): string {
  const button = buttonOf(submitter);
  const action = button?.hasAttribute('formaction') ? button.formAction : form.action;
  if (formMethod(form, submitter) !== 'get') return action;
  try {
    const url = new URL(action);
    const fields = new URLSearchParams();
    for (const [name, value] of new FormData(form, button ?? undefined)) fields.append(name, typeof value === 'string' ? value : value.name);
    url.search = fields.toString();
    return url.href;
  } catch {
    return action;
  }
}

function formTarget(form: HTMLFormElement, submitter: HTMLElement | null): string {
  const button = buttonOf(submitter);
  if (button?.hasAttribute('formtarget')) return button.formTarget;
  return form.getAttribute('target') ?? baseTarget();
}

export function guardPopups(report: PopupReport): void {
  const open = window.open;
  window.open = (url?: string | URL, target?: string, features?: string) => {
    if (!opensWindow(openTarget(target))) return open.call(window, url, target, features);
    report(url === undefined || url === null || String(url) === '' ? '' : resolved(String(url)));
    return null;
  };

  // Listened to before the page's own listeners, which then still hear the event: no page script takes
  // a new window's link for its own.
  const stop = (e: Event, address: string) => {
    e.preventDefault();
    report(address);
  };
  addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0) return;
    const link = linkOf(e.target);
    // A script address runs in this window, and a download opens none.
    if (!link || link.href.startsWith('javascript:') || (link.download && !(e.ctrlKey || e.shiftKey || e.metaKey))) return;
    if (!opensWindow(link.target) && !e.ctrlKey && !e.shiftKey && !e.metaKey) return;
    stop(e, link.href);
    disarm(e, link.el);
  }, true);
  addEventListener('auxclick', (e) => {
    if (e.defaultPrevented || e.button !== 1) return;
    const link = linkOf(e.target);
    if (!link || link.href.startsWith('javascript:')) return;
    stop(e, link.href);
    disarm(e, link.el);
  }, true);
  addEventListener('submit', (e) => {
    const form = e.target;
    if (e.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const submitter = (e as SubmitEvent).submitter;
    if (opensWindow(formTarget(form, submitter)) && formMethod(form, submitter) !== 'dialog') stop(e, formAddress(form, submitter));
  }, true);
  // A script's own submit fires no submit event.
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (!opensWindow(formTarget(this, null)) || formMethod(this, null) === 'dialog') return submit.call(this);
    report(formAddress(this, null));
  };
}
