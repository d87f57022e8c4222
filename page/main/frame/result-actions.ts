// The two actions every finished file offers, on every card that shows one: show it in its folder and
// play it. Where the desktop cannot, the page's own dialog says why and gives the path to copy.
import { openFile, revealFile, revealKey } from './bridge.ts';
import { draw } from './runtime.ts';

function button(key: string, className: string, run: () => void): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = className;
  // relabelled with the page on a switch of language
  node.dataset.i18n = key;
  draw(node, key);
  node.addEventListener('click', (event) => {
    event.stopPropagation();
    run();
  });
  return node;
}

/** "Show in folder" and "Play" for the file at `path`. */
export function resultButtons(path: string, className = 'mini'): HTMLButtonElement[] {
  const reveal = button(revealKey(), `${className} result-reveal`, () => revealFile(path));
  const play = button('tl.open', `${className} result-play`, () => openFile(path));
  return [reveal, play];
}
