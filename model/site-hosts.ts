// Every host name the download pipeline knows, as data: the sites' own public domains, their
// short-link services, the pages we refuse, the referers the sites expect and their CDNs.
// A domain here matches itself and its subdomains, never a host that merely ends with its letters.

export interface SiteRow {
  key: string;
  name: string;
  /** Domains matched with their subdomains. */
  domains: readonly string[];
  /** Hosts matched only as written. */
  exactHosts?: readonly string[];
  /** A host label that names a site's front end wherever it stands in the host (followed by a dot). */
  frontEndLabels?: readonly string[];
}

/** Site detection: the first row that matches wins. */
export const SITE_ROWS: readonly SiteRow[] = [
  { key: 'douyin', name: '抖音', domains: ['douyin.com', 'iesdouyin.com', 'amemv.com', 'snssdk.com'] },
  { key: 'bilibili', name: 'B站', domains: ['bilibili.com', 'bilibili.cn', 'b23.tv', 'acg.tv'] },
  { key: 'xiaohongshu', name: '小红书', domains: ['xiaohongshu.com', 'xhslink.com', 'xhslink.cn', 'xhs.cn'] },
  { key: 'weibo', name: '微博', domains: ['weibo.com', 'weibo.cn', 't.cn'] },
  { key: 'kuaishou', name: '快手', domains: ['kuaishou.com', 'gifshow.com', 'chenzhongtech.com', 'yximgs.com'] },
  { key: 'weixin', name: '微信', domains: ['weixin.qq.com', 'wechat.com', 'channels.weixin.qq.com'] },
  { key: 'youku', name: '优酷', domains: ['youku.com'] },
  { key: 'youtube', name: 'YouTube', domains: ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'y2u.be'] },
  {
    key: 'twitter', name: 'Twitter/X', domains: ['twitter.com', 't.co'],
    exactHosts: ['x.com', 'www.x.com'], frontEndLabels: ['nitter'],
  },
  { key: 'tiktok', name: 'TikTok', domains: ['tiktok.com', 'tiktokv.com', 'tiktokcdn.com'] },
  { key: 'instagram', name: 'Instagram', domains: ['instagram.com', 'cdninstagram.com'] },
  { key: 'facebook', name: 'Facebook', domains: ['facebook.com', 'fb.watch', 'fbcdn.net'] },
  { key: 'vimeo', name: 'Vimeo', domains: ['vimeo.com'] },
  { key: 'twitch', name: 'Twitch', domains: ['twitch.tv'] },
  { key: 'soundcloud', name: 'SoundCloud', domains: ['soundcloud.com'] },
];

/** Host sets of the refused-page rules. */
export const REFUSED_HOSTS = {
  douyinPages: ['douyin.com', 'iesdouyin.com'],
  bilibili: 'bilibili.com',
  /** Matched as the exact host. */
  bilibiliLive: 'live.bilibili.com',
  kuaishou: ['kuaishou.com', 'gifshow.com'],
  weixinWeb: 'weixin.qq.com',
  weibo: 'weibo.com',
  youtube: 'youtube.com',
} as const;

export interface ShortLinkHosts {
  site: string;
  /** Short-link services we may ask for a redirect. */
  hosts: readonly string[];
  /** Where their redirects may lead. */
  targets: readonly string[];
  /** The web home page the site expects as Referer; empty for none. */
  referer: string;
  /** The site sends desktop browsers elsewhere, so it is asked as a phone. */
  mobile: boolean;
}

/** Short-link services whose redirects we follow ourselves; their host sets do not overlap. */
export const SHORT_LINK_HOSTS: readonly ShortLinkHosts[] = [
  {
    site: 'xiaohongshu', hosts: ['xhslink.com', 'xhslink.cn', 'xhs.cn'], targets: ['xiaohongshu.com'],
    referer: 'https://www.xiaohongshu.com/', mobile: true,
  },
  { site: 'bilibili', hosts: ['b23.tv', 'acg.tv'], targets: ['bilibili.com'], referer: 'https://www.bilibili.com/', mobile: false },
  {
    site: 'douyin', hosts: ['v.douyin.com', 'v.iesdouyin.com'], targets: ['douyin.com', 'iesdouyin.com'],
    referer: 'https://www.douyin.com/', mobile: true,
  },
  { site: 'weibo', hosts: ['t.cn'], targets: ['weibo.com', 'weibo.cn'], referer: '', mobile: true },
  { site: 'kuaishou', hosts: ['v.kuaishou.com', 'k.kuaishou.com'], targets: ['kuaishou.com', 'gifshow.com'], referer: '', mobile: true },
];

/** Douyin's own hosts, for its resolver, its browser channel and the request headers of its media. */
export const DOUYIN_HOSTS = {
  webOrigin: 'https://www.douyin.com',
  referer: 'https://www.douyin.com/',
  shortLinkHost: 'v.douyin.com',
  visitorCookieHost: 'ttwid.bytedance.com',
  /** The web domain under which the play redirector answers at /aweme/v1/play. */
  playRedirectDomain: 'douyin.com',
  siteDomain: 'douyin.com',
  pictureCdn: 'douyinpic.com',
  sharedImageCdn: 'byteimg.com',
  videoCdn: 'douyinvod.com',
} as const;

/** The note site's hosts, for its note reader and the request headers of its pictures. */
export const NOTE_SITE_HOSTS = {
  siteDomain: 'xiaohongshu.com',
  webOrigin: 'https://www.xiaohongshu.com',
  referer: 'https://www.xiaohongshu.com/',
  imageCdn: 'xhscdn.com',
} as const;

/** True when `host` is `domain` or one of its subdomains (both in lower case). */
export function underDomain(host: string, domain: string): boolean {
  return host === domain || (host.length > domain.length && host.endsWith(domain) && host[host.length - domain.length - 1] === '.');
}
