// Turns the user's proxy choice into the one proxy address (or none) that the engine and curl get:
// direct, a custom address, or automatically what the system would use for the link. The desktop
// shell installs its proxy lookup at start; without it the system settings (macOS) or the proxy
// environment variables stand in.
import { platform } from '../../service/jobs/children.ts';
import { run } from '../../service/jobs/runner.ts';

export interface ProxyOptions {
  proxyMode?: string;
  proxy?: string;
}

/** The shell's answer for a link: the system's rule list, such as "PROXY host:port; DIRECT". */
export type ProxyLookup = (url: string) => Promise<string> | string;

export const PROXY_LOOKUP_TIMEOUT = 10_000;
export const SCUTIL_TIMEOUT = 5000;
export const DEFAULT_PROXY_TARGET = 'https://www.youtube.com/';
export const PROXY_EXAMPLE = 'http://127.0.0.1:7897';
/** The system program asked on macOS without the shell; tests point it at a program of their own. */
export const systemTools = { scutil: '/usr/sbin/scutil' };
/** Read in this order when neither the shell nor macOS settings apply. */
export const PROXY_ENV_NAMES = ['HTTPS_PROXY', 'https_proxy', 'ALL_PROXY', 'all_proxy'] as const;

export const MESSAGES = {
  invalid: `请填写有效代理地址，例如 ${PROXY_EXAMPLE}`,
  unparsable: '代理地址无法识别，请检查格式',
  unsupported: '代理协议或地址不受支持',
  mode: '无效的代理模式',
  lookupTimeout: '读取系统代理超时，请检查代理服务或选择自定义代理',
  needsShell: '系统代理需要桌面应用，请启动 Clipstow 或选择自定义代理',
  pac: '无法识别系统代理，请在设置中选择自定义代理或直连',
} as const;

let lookup: ProxyLookup | null = null;

export function setSystemProxyResolver(fn: unknown): void {
  lookup = typeof fn === 'function' ? (fn as ProxyLookup) : null;
}

const SCHEMES = new Set(['http:', 'https:', 'socks4:', 'socks5:', 'socks5h:']);

export function proxyUrl(value: unknown): string {
  const text = String(value ?? '').trim();
  if (!text || /[\s\0]/.test(text)) throw new Error(MESSAGES.invalid);
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `http://${text}`);
  } catch {
    throw new Error(MESSAGES.unparsable);
  }
  const path = url.pathname;
  if (!SCHEMES.has(url.protocol) || !url.hostname || (path !== '' && path !== '/') || url.search || url.hash || /[?#]/.test(url.href)) {
    throw new Error(MESSAGES.unsupported);
  }
  return url.href.replace(/\/$/, '');
}

const KEYWORD_SCHEME: Record<string, string> = { PROXY: 'http', HTTPS: 'https', SOCKS: 'socks4', SOCKS4: 'socks4', SOCKS5: 'socks5' };

/** Only the first entry counts; later ones are the system's fallbacks, which we never use. */
export function fromPac(answer: unknown): string {
  const first = String(answer ?? '').split(';').map((e) => e.trim()).find(Boolean);
  if (first === 'DIRECT') return '';
  const m = first ? /^(PROXY|HTTPS|SOCKS|SOCKS4|SOCKS5)\s+(\S+)$/i.exec(first) : null;
  if (!m) throw new Error(MESSAGES.pac);
  return proxyUrl(`${KEYWORD_SCHEME[m[1]!.toUpperCase()]}://${m[2]}`);
}

const SCUTIL_KINDS: [kind: string, scheme: string][] = [['HTTPS', 'http'], ['HTTP', 'http'], ['SOCKS', 'socks5']];

/** The proxy that macOS settings enable, from the output of "scutil --proxy". */
export function fromScutil(output: string): string {
  for (const [kind, scheme] of SCUTIL_KINDS) {
    if (!new RegExp(`\\b${kind}Enable\\s*:\\s*1\\b`).test(output)) continue;
    const host = new RegExp(`\\b${kind}Proxy\\s*:[ \\t]*([^\\s]+)`).exec(output)?.[1];
    const port = new RegExp(`\\b${kind}Port\\s*:\\s*(\\d+)`).exec(output)?.[1];
    if (host && port) return proxyUrl(`${scheme}://${host}:${port}`);
  }
  return '';
}

function withTimeout<T>(value: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([value, late]).finally(() => clearTimeout(timer));
}

/** The proxy for fetching `url`: the empty text means a direct connection. */
export async function resolveProxy(options: ProxyOptions = {}, url: string = DEFAULT_PROXY_TARGET): Promise<string> {
  const mode = options?.proxyMode || 'auto';
  if (mode === 'direct') return '';
  if (mode === 'custom') return proxyUrl(options.proxy);
  if (mode !== 'auto') throw new Error(MESSAGES.mode);
  if (lookup) {
    const fn = lookup;
    const answer = await withTimeout(Promise.resolve().then(() => fn(url)), PROXY_LOOKUP_TIMEOUT, MESSAGES.lookupTimeout);
    return fromPac(answer);
  }
  if (platform.name === 'darwin') {
    const output = await run(systemTools.scutil, ['--proxy'], { timeout: SCUTIL_TIMEOUT }).catch(() => '');
    return fromScutil(output);
  }
  for (const name of PROXY_ENV_NAMES) {
    const value = process.env[name];
    if (value) return proxyUrl(value);
  }
  if (platform.name === 'win32') throw new Error(MESSAGES.needsShell);
  return '';
}

export interface ChildProxy {
  /** Arguments for the engine or curl ("--proxy" and the address, the empty text for direct). */
  args: string[];
  /** The environment to start the program with. */
  env: NodeJS.ProcessEnv;
}

const CHILD_PROXY_VARIABLES = ['http_proxy', 'HTTP_PROXY', 'https_proxy', 'HTTPS_PROXY', 'all_proxy', 'ALL_PROXY'];

/**
 * How a child program gets the resolved proxy. Other local users can read every command line, so a
 * proxy with a user name or password goes into the child's environment instead, which both the engine
 * and curl read; the empty text still goes on the command line, where it overrides the environment.
 */
export function childProxy(proxy: string, base: NodeJS.ProcessEnv = process.env): ChildProxy {
  let secret = false;
  try {
    const url = new URL(proxy);
    secret = Boolean(url.username || url.password);
  } catch {
    // the empty text: a direct connection
  }
  const env: NodeJS.ProcessEnv = { ...base };
  if (!secret) return { args: ['--proxy', proxy], env };
  // The chosen proxy applies to every host, as it would on the command line.
  for (const name of Object.keys(env)) if (name.toLowerCase() === 'no_proxy') delete env[name];
  for (const name of CHILD_PROXY_VARIABLES) env[name] = proxy;
  return { args: [], env };
}
