// The page audits' name for an element in a fault report ("div#tlInsp > p.tl-mnote"): up to three
// levels, up to the nearest id. A script text, put into each audit's own script text.

export const ELEMENT_NAME = `const name = (el) => {
    const parts = [];
    for (let n = el; n && n.nodeType === 1 && parts.length < 3; n = n.parentElement) {
      let s = n.tagName.toLowerCase();
      if (n.id) { s += '#' + n.id; parts.unshift(s); break; }
      const cls = [...n.classList].slice(0, 2).join('.');
      if (cls) s += '.' + cls;
      parts.unshift(s);
    }
    return parts.join(' > ');
  };`;
