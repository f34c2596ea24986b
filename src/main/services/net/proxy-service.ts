import { configGet } from '../config/config-service.js';
import { LOOPBACK_BYPASS, useProxy, type RecordedProxy } from './http-client.js';

/** The setting that holds the user's proxy address; unset or "" means direct connections. */
export const PROXY_CONFIG_KEY = 'korvane-proxy';

/** The variables that components following the environment take their proxy from. */
export const PROXY_ENV_NAMES = ['HTTP_PROXY', 'HTTPS_PROXY', 'http_proxy', 'https_proxy'] as const;

const LOG = '[Proxy]';
const SUPPORTED_PROTOCOLS = new Set(['http:', 'https:', 'socks:', 'socks5:']);

/**
 * Reads a proxy address as the user typed it: "" (after trimming) means none; an address without
 * a scheme is taken as http ("127.0.0.1:7890"). Throws for an address that cannot be used; the
 * message never repeats the address, which may carry a password.
 */
export function parseProxyAddress(text: string): RecordedProxy | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  let username: string;
  let password: string;
  try {
    url = new URL(withScheme);
    username = decodeURIComponent(url.username);
    password = decodeURIComponent(url.password);
  } catch {
    throw new Error('代理地址无法解析');
  }
  if (!SUPPORTED_PROTOCOLS.has(url.protocol)) throw new Error(`不支持的代理协议: ${url.protocol}`);
  if (!url.hostname) throw new Error('代理地址无法解析');
  const auth = url.username ? `${url.username}${url.password ? `:${url.password}` : ''}@` : '';
  return {
    url: `${url.protocol}//${auth}${url.host}`,
    server: `${url.protocol}//${url.host}`,
    username,
    password,
    bypass: LOOPBACK_BYPASS,
  };
}

function setProxyEnvironment(proxy: RecordedProxy | null): void {
  for (const name of PROXY_ENV_NAMES) {
    if (proxy) process.env[name] = proxy.url;
    else delete process.env[name];
  }
}

function apply(proxy: RecordedProxy | null): void {
  useProxy(proxy);
  setProxyEnvironment(proxy);
  console.log(proxy ? `${LOG} requests go through ${proxy.server}` : `${LOG} direct connections`);
}

/**
 * Applies a proxy address to the backend's HTTP client, the proxy variables of the environment
 * and the recorded proxy; "" means direct connections and removes the variables. Does not store
 * the address. An address that cannot be used rejects and changes nothing.
 */
export async function applyGlobalProxy(proxyUrl: string): Promise<void> {
  apply(parseProxyAddress(proxyUrl));
}

/**
 * Applies the stored `korvane-proxy` at start-up (after the configuration store was loaded).
 * Never throws: a stored address that cannot be used is reported and connections stay direct.
 */
export function applyStoredProxy(): void {
  let proxy: RecordedProxy | null = null;
  try {
    proxy = parseProxyAddress(configGet(PROXY_CONFIG_KEY) ?? '');
  } catch (error) {
    console.warn(`${LOG} the stored proxy address is not used: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    apply(proxy);
  } catch (error) {
    console.warn(`${LOG} the stored proxy could not be applied: ${error instanceof Error ? error.message : String(error)}`);
    apply(null);
  }
}
