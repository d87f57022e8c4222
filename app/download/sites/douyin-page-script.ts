// The reading of a Douyin work page, run inside the channel window's page. It is kept as plain script
// text: the page runs it as it stands, untouched by our build.

export interface WorkPageReading {
  t: string;
  og: string;
  img: string;
  dur: number;
  note: boolean;
  imgs: string[];
  expected: number;
}

/** An album holds a few dozen pictures; a page that shows more is not read further. */
export const MAX_SLIDES = 500;
export const MAX_ADDRESS_CHARS = 8192;

const READ_WORK_PAGE = String.raw`(function (postId, maxSlides, maxAddress) {
  var meta = function (key) {
    var el = document.querySelector('meta[property="' + key + '"], meta[name="' + key + '"]');
    return (el && el.getAttribute('content')) || '';
  };
  var web = /^https?:\/\//i;
  var text = function (value) { return String(value || '').slice(0, maxAddress); };
  var path = location.pathname;
  var own = new URL(location.href).searchParams.get('modal_id') || '';
  if (!own) {
    var m = /\/(?:note|notes|video)\/(\d+)/.exec(path);
    own = m ? m[1] : '';
  }
  var candidates = Array.prototype.slice.call(document.getElementsByClassName('note-detail-container'));
  if (!candidates.length) candidates = Array.prototype.slice.call(document.querySelectorAll('[data-e2e="note-detail"]'));
  var root = null;
  for (var i = 0; i < candidates.length && !root; i++) {
    var c = candidates[i];
    if (!c.getClientRects().length) continue;
    if (c.closest('[aria-hidden="true"]')) continue;
    if (postId) {
      var owner = c.closest('[data-aweme-id], [data-item-id]');
      if (owner && owner.getAttribute('data-aweme-id') !== postId && owner.getAttribute('data-item-id') !== postId) continue;
    }
    root = c;
  }
  var note = /^\/(?:share\/)?notes?\//.test(path) || Boolean(root);
  var imgs = [];
  var expected = 0;
  if (root && (!postId || postId === own)) {
    var slides = Array.prototype.slice.call(root.querySelectorAll('.dySwiperSlide, .swiper-slide, [aria-roledescription="slide"]'), 0, maxSlides);
    var indexed = slides.length > 0 && slides.every(function (s) { return s.hasAttribute('data-swiper-slide-index'); });
    var numbered = indexed && slides.every(function (s) { return /^\d+$/.test(s.getAttribute('data-swiper-slide-index')); });
    if (numbered) {
      slides = slides.map(function (s, at) { return { s: s, at: at, n: Number(s.getAttribute('data-swiper-slide-index')) }; })
        .sort(function (a, b) { return a.n - b.n || a.at - b.at; })
        .map(function (x) { return x.s; });
    }
    var bullets = root.getElementsByClassName('swiper-pagination-bullet').length;
    expected = Math.max(bullets, slides.length);
    var setsize = 0;
    slides.forEach(function (slide) {
      var size = Number(slide.getAttribute('aria-setsize')) || 0;
      setsize = Math.max(setsize, size);
      expected = Math.max(expected, size);
      var pic = slide.querySelector('img[data-src], img[src], img[srcset]');
      if (!pic) return;
      var found = [pic.currentSrc, pic.getAttribute('data-src'), pic.getAttribute('src')].filter(function (a) { return a && web.test(a); })[0];
      if (found && found.length <= maxAddress) imgs.push(found);
    });
    if (indexed) {
      var distinct = {};
      slides.forEach(function (s) { distinct[s.getAttribute('data-swiper-slide-index')] = true; });
      expected = Math.max(bullets, setsize, Object.keys(distinct).length);
    }
  }
  var video = document.querySelector('video');
  var dur = video ? Math.round(video.duration) : 0;
  return JSON.stringify({
    t: text(document.title), og: text(meta('og:title')), img: text(meta('og:image')),
    dur: Number.isFinite(dur) ? dur : 0, note: note, imgs: imgs, expected: expected,
  });
})`;

/** The expression that reads the page for the work `postId` (empty: any work) and answers JSON text. */
export function readWorkPage(postId: string): string {
  return `${READ_WORK_PAGE}(${JSON.stringify(postId)}, ${MAX_SLIDES}, ${MAX_ADDRESS_CHARS})`;
}
