// Share texts and what the link kit makes of them; the service's tests and the page's tests in the
// browser run the same table, so both sides are held to one answer.
import type { NormalizedInput } from './urlkit.ts';

const NO_LINK = '没在这段文字里找到链接。请复制视频的分享链接（抖音/B站点「分享→复制链接」）后粘贴';
const LOCAL_LINK = '这是本机或局域网内的地址，无法下载。请粘贴网上视频的链接';
/**
 * Expected for Douyin paths under /search/ and /user/, matched as whole segments, so /users/1
 * passes. A modal_id in the query turns such a page into an accepted link, but only if it has a
 * value: modal_id=7312 is accepted, an empty modal_id= is still refused.
 */
const DOUYIN_LIST = '这是抖音的搜索/主页/合集页面，不是单个视频。请在视频播放页点「分享 → 复制链接」';
const YOUTUBE_CHANNEL = '这是 YouTube 频道/主页，请打开具体视频复制链接';
const KUAISHOU = '快手暂不支持解析（引擎未收录该站点），建议用手机录屏或在快手 App 内保存到本地';

const ok = (url: string, site: string, fromText = true): Partial<NormalizedInput> => ({ ok: true, url, site, fromText });
/**
 * Builds the expectation for a link that was found and recognised but leads to a page that is
 * turned down. Unlike the rows without a usable link, it still carries the url and the detected
 * site. It sets no fromText, so these rows say nothing about that field. The url is the extracted
 * part: /search/猫?type=video is cut before the Chinese character and leaves /search/.
 */
const refused = (url: string, site: string, error: string): Partial<NormalizedInput> => ({ ok: false, url, site, error });

/**
 * Inputs are unknown because undefined is a row too, and each expectation lists just the fields
 * that row is about. Several rows depend on the order of cleaning: escaped slashes, &amp; in
 * either case, full-width letters and zero-width characters are repaired inside a link, but a line
 * break ends it. At the tail a closing bracket goes only when it has no partner, so
 * Mercury_(planet) stays whole, and track.) loses the bracket but keeps its full stop. Subdomains
 * are not treated alike for every site: m.youtube.com is youtube, while blog.x.com is other.
 */
export const NORMALIZE_CASES: [input: unknown, expected: Partial<NormalizedInput>][] = [
  // empty and linkless input
  ['', { ok: false, error: '请先粘贴视频链接', url: undefined, site: undefined }],
  [' \n\t ', { ok: false, error: '请先粘贴视频链接', site: undefined }],
  [undefined, { ok: false, error: '请先粘贴视频链接' }],
  ['今天天气不错，一起去看电影吧', { ok: false, error: NO_LINK, site: 'other', url: undefined }],
  // share texts
  ['【这也太好笑了】 https://v.douyin.com/iRNBho6/ 复制此链接，打开Dou音搜索，直接观看视频！',
    { ...ok('https://v.douyin.com/iRNBho6/', 'douyin'), siteName: '抖音', host: 'v.douyin.com', note: '已从分享文案中提取链接：https://v.douyin.com/iRNBho6/' }],
  ['https://www.bilibili.com/video/BV1GJ411x7h7', { ...ok('https://www.bilibili.com/video/BV1GJ411x7h7', 'bilibili', false), note: '', host: 'www.bilibili.com' }],
  ['【速看】https://b23.tv/Ab3dEf9看完记得点赞', ok('https://b23.tv/Ab3dEf9', 'bilibili')],
  ['{"url":"https:\\/\\/www.youtube.com\\/watch?v=dQw4w9WgXcQ&amp;t=42"}', ok('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', 'youtube')],
  ['https://www.youtube.com/watch?v=abc&AMP;list=PL1', ok('https://www.youtube.com/watch?v=abc&list=PL1', 'youtube')],
  ['ｈｔｔｐｓ：／／ｗｗｗ．ｂｉｌｉｂｉｌｉ．ｃｏｍ／ｖｉｄｅｏ／BV1xx', ok('https://www.bilibili.com/video/BV1xx', 'bilibili')],
  ['https://www.bili\u200Bbili.com/video/BV1\u2060xx', ok('https://www.bilibili.com/video/BV1xx', 'bilibili')],
  ['https://www.bilibili.com/vid\neo/BV1xx', ok('https://www.bilibili.com/vid', 'bilibili')],
  ['“https://twitter.com/user/status/1”', ok('https://twitter.com/user/status/1', 'twitter')],
  // the tail
  ['看这个：https://x.com/user/status/123!', ok('https://x.com/user/status/123', 'twitter')],
  ['https://vimeo.com/123456.', ok('https://vimeo.com/123456', 'vimeo')],
  ['(see https://vimeo.com/123456)', ok('https://vimeo.com/123456', 'vimeo')],
  ['https://en.wikipedia.org/wiki/Mercury_(planet)', ok('https://en.wikipedia.org/wiki/Mercury_(planet)', 'other', false)],
  ['https://soundcloud.com/artist/track.)', ok('https://soundcloud.com/artist/track.', 'soundcloud')],
  ["'https://soundcloud.com/a-song'", ok('https://soundcloud.com/a-song', 'soundcloud')],
  ["https://soundcloud.com/it's'", ok("https://soundcloud.com/it's'", 'soundcloud', false)],
  ['https://vimeo.com/1 🎬🔥', ok('https://vimeo.com/1', 'vimeo')],
  // schemes and hosts
  ['www.bilibili.com/video/BV1xx 快来看', ok('https://www.bilibili.com/video/BV1xx', 'bilibili')],
  ['//b23.tv/abc', ok('https://b23.tv/abc', 'bilibili')],
  ['HTTPS://WWW.YOUTUBE.COM/watch?v=AbCdEf', ok('https://www.youtube.com/watch?v=AbCdEf', 'youtube')],
  ['youtube.com', ok('https://youtube.com/', 'youtube')],
  ['ftp://vimeo.com/99', ok('https://vimeo.com/99', 'vimeo')],
  ['http://127.0.0.1:8080/v http://localhost/v https://www.twitch.tv/videos/1', ok('https://www.twitch.tv/videos/1', 'twitch')],
  ['https://www.example/a https://www.youtube.com/shorts/xyz', ok('https://www.youtube.com/shorts/xyz', 'youtube')],
  ['http://player.localhost/v', { ok: false, error: LOCAL_LINK, site: 'other', url: undefined }],
  ['http://[::1]/v', { ok: false, error: LOCAL_LINK }],
  ['看 notes.txt 再打开 youtube.com/watch?v=1', ok('https://youtube.com/watch?v=1', 'youtube')],
  ['资料在 report.pdf 和 readme.md 里', { ok: false, error: NO_LINK }],
  ['http://10.0.0.1/x 和 www.bilibili.com/video/BV1', { ok: false, error: LOCAL_LINK }],
  // links to this computer or its network say so, with a scheme or bare, alone or in a share text
  ['Look at this! http://127.0.0.1:4179/clip.mp4 copy and open', { ok: false, error: LOCAL_LINK, site: 'other' }],
  ['http://127.0.0.1:4179/clip.mp4', { ok: false, error: LOCAL_LINK }],
  ['看 192.168.1.20:8000/movie.mp4 吧', { ok: false, error: LOCAL_LINK }],
  ['localhost:3457/x', { ok: false, error: LOCAL_LINK }],
  ['//172.20.0.5/v https://[fd00::1]/v', { ok: false, error: LOCAL_LINK }],
  ['http://[fe80::1]/v', { ok: false, error: LOCAL_LINK }],
  // addresses out on the network and version numbers are not local
  ['http://8.8.8.8/v', { ok: false, error: NO_LINK }],
  ['http://172.32.0.1/v', { ok: false, error: NO_LINK }],
  ['版本 1.2.3.4 已发布', { ok: false, error: NO_LINK }],
  ['http://my.localhostess.tv.x/v', { ok: false, error: NO_LINK }],
  // a link written as a link is accepted on any real top-level domain
  ['https://www.svtplay.se/video/jXxvVZ4/avsnitt-1', ok('https://www.svtplay.se/video/jXxvVZ4/avsnitt-1', 'other', false)],
  ['看 https://www.srf.ch/play/tv/video/abc 好看', ok('https://www.srf.ch/play/tv/video/abc', 'other')],
  ['https://tv.nrk.no/serie/x', ok('https://tv.nrk.no/serie/x', 'other', false)],
  ['//areena.yle.fi/1-234', ok('https://areena.yle.fi/1-234', 'other')],
  ['https://xn--fsqu00a.xn--fiqs8s/v/1', ok('https://xn--fsqu00a.xn--fiqs8s/v/1', 'other', false)],
  ['www.svtplay.se/video/1', { ok: false, error: NO_LINK }],
  // site detection at label boundaries
  ['https://m.youtube.com/watch?v=1', ok('https://m.youtube.com/watch?v=1', 'youtube', false)],
  ['https://notyoutube.com/watch?v=1', ok('https://notyoutube.com/watch?v=1', 'other', false)],
  ['https://xt.co/abc', ok('https://xt.co/abc', 'other', false)],
  ['https://t.co/abc', ok('https://t.co/abc', 'twitter', false)],
  ['https://blog.x.com/p', ok('https://blog.x.com/p', 'other', false)],
  ['https://www.x.com/u/status/9', ok('https://www.x.com/u/status/9', 'twitter', false)],
  ['https://nitter.net/u/status/9', ok('https://nitter.net/u/status/9', 'twitter', false)],
  ['https://xiaohongshu.com.evil.net/explore/1', ok('https://xiaohongshu.com.evil.net/explore/1', 'other', false)],
  ['http://xhslink.com/a/bc1', ok('http://xhslink.com/a/bc1', 'xiaohongshu', false)],
  ['https://weibo.com/tv/show/1034:123', ok('https://weibo.com/tv/show/1034:123', 'weibo', false)],
  // refused pages
  ['https://www.douyin.com/search/猫?type=video', refused('https://www.douyin.com/search/', 'douyin', DOUYIN_LIST)],
  ['https://www.douyin.com/user/MS4wLjAB', { ...refused('https://www.douyin.com/user/MS4wLjAB', 'douyin', DOUYIN_LIST), siteName: '抖音', host: 'www.douyin.com' }],
  ['https://www.douyin.com/search/cat?modal_id=7312', ok('https://www.douyin.com/search/cat?modal_id=7312', 'douyin', false)],
  ['https://www.douyin.com/search/cat?modal_id=', refused('https://www.douyin.com/search/cat?modal_id=', 'douyin', DOUYIN_LIST)],
  ['https://www.douyin.com/users/1', ok('https://www.douyin.com/users/1', 'douyin', false)],
  ['https://www.bilibili.com/bangumi/play/ep1', refused('https://www.bilibili.com/bangumi/play/ep1', 'bilibili', 'B站番剧/课程需要大会员登录，请在桌面版导入 Cookie 后再试')],
  ['https://live.bilibili.com/21452505', refused('https://live.bilibili.com/21452505', 'bilibili', 'B站直播间暂不支持录制，请分享投稿视频链接')],
  ['https://www.bilibili.com/list/watchlater?bvid=1', refused('https://www.bilibili.com/list/watchlater?bvid=1', 'bilibili', '「稍后再看」列表需要登录，请打开具体视频复制链接')],
  ['https://www.bilibili.com/v/game/', refused('https://www.bilibili.com/v/game/', 'bilibili', '这是 B 站分区/频道页，请打开具体视频后复制链接')],
  ['https://www.bilibili.com/video/BV1', ok('https://www.bilibili.com/video/BV1', 'bilibili', false)],
  ['https://www.kuaishou.com/short-video/3x', refused('https://www.kuaishou.com/short-video/3x', 'kuaishou', KUAISHOU)],
  ['https://v.kuaishou.com/abc', refused('https://v.kuaishou.com/abc', 'kuaishou', KUAISHOU)],
  ['https://m.gifshow.com/s/abc', refused('https://m.gifshow.com/s/abc', 'kuaishou', KUAISHOU)],
  ['https://notkuaishou.com/v', ok('https://notkuaishou.com/v', 'other', false)],
  ['https://channels.weixin.qq.com/web/pages/feed', refused('https://channels.weixin.qq.com/web/pages/feed', 'weixin', '微信视频号暂不支持解析（需要微信客户端会话），建议录屏保存')],
  ['https://weibo.com/u/123456', refused('https://weibo.com/u/123456', 'weibo', '这是微博主页/文章页，请打开视频播放页复制链接')],
  ['https://weibo.com/u/123456?tab=video', refused('https://weibo.com/u/123456?tab=video', 'weibo', '这是微博主页/文章页，请打开视频播放页复制链接')],
  ['https://weibo.com/u/123456/video', ok('https://weibo.com/u/123456/video', 'weibo', false)],
  ['https://www.youtube.com/@SomeChannel', refused('https://www.youtube.com/@SomeChannel', 'youtube', YOUTUBE_CHANNEL)],
  ['https://www.youtube.com/@SomeChannel/videos', ok('https://www.youtube.com/@SomeChannel/videos', 'youtube', false)],
  ['https://www.youtube.com/channel/UCxyz', refused('https://www.youtube.com/channel/UCxyz', 'youtube', YOUTUBE_CHANNEL)],
  ['https://www.youtube.com/feed/subscriptions', refused('https://www.youtube.com/feed/subscriptions', 'youtube', YOUTUBE_CHANNEL)],
  ['https://youtu.be/dQw4w9WgXcQ', ok('https://youtu.be/dQw4w9WgXcQ', 'youtube', false)],
];
