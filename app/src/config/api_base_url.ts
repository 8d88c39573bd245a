import { appOrigin } from '@/platform/app_origin';

// Hosts that may be reached over plain HTTP: this machine, and the Android emulator's alias for it.
const CLEAR_TEXT_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;
// React Native's URL class lacks most getters, so the address is taken apart here.
const ADDRESS = /^(https?):\/\/(\[[^\]/]+\]|[^/:?#[\]]+)(:\d{1,5})?(\/[^?#]*)?$/i;

/**
 * Checks a base address and removes its trailing "/" characters. Only HTTPS is accepted,
 * except for loopback hosts and the emulator's host, so that a release build never talks in the clear.
 */
export function checkApiBaseUrl(address: string): string {
  const trimmed = address.trim();
  const match = ADDRESS.exec(trimmed);
  if (!match) throw new Error(`The service address "${address}" is not an http(s) address without query`);
  const [, scheme = '', host = ''] = match;
  if (scheme.toLowerCase() !== 'https' && !CLEAR_TEXT_HOSTS.test(host)) {
    throw new Error(
      `The service address "${address}" must use HTTPS (plain HTTP only for localhost, 127.x.x.x, [::1] or 10.0.2.2)`,
    );
  }
  return trimmed.replace(/\/+$/, '');
}

/**
 * The service's base address: EXPO_PUBLIC_API_BASE_URL, inlined at build time; a web build
 * without it talks to the origin that served the page.
 */
export function resolveApiBaseUrl(
  configured: string | undefined = process.env.EXPO_PUBLIC_API_BASE_URL,
  origin: string | null = appOrigin(),
): string {
  const address = configured || origin;
  if (!address) throw new Error('EXPO_PUBLIC_API_BASE_URL is not set: the service address must be given at build time');
  return checkApiBaseUrl(address);
}
