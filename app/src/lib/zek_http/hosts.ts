// The API host and the static asset host: build settings, defaulting to the origin of the page.

function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

function hostSetting(value: unknown): string {
  const host = typeof value === 'string' && value !== '' ? value : pageOrigin();
  return host.replace(/\/+$/, '');
}

export function apiHost(): string {
  return hostSetting(import.meta.env.VITE_API_HOST);
}

function assetHost(): string {
  return hostSetting(import.meta.env.VITE_ASSET_HOST);
}

/** URL of a static asset, for example assetUrl('wla/help.png'). */
export function assetUrl(path: string): string {
  return `${assetHost()}/${path.replace(/^\/+/, '')}`;
}
