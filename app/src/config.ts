// Settings chosen by whoever builds the app. EXPO_PUBLIC_* variables are inlined at
// build time; on the web the API defaults to the page's own origin, so one server
// address serves the app, the API and the local stand-ins.

// Each variable is read by its literal name: the bundler inlines only those. The platform
// comes from the build too (EXPO_OS), so this module loads nothing else: the web app's
// first request is sent with it before the rest of the code has run.
function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function pageOrigin(): { host: string; secure: boolean } | undefined {
  if (process.env.EXPO_OS !== 'web' || typeof window === 'undefined' || !window.location?.host) {
    return undefined;
  }
  return { host: window.location.host, secure: window.location.protocol === 'https:' };
}

const page = pageOrigin();
const apiHost = given(process.env.EXPO_PUBLIC_API_HOST) ?? page?.host ?? '127.0.0.1:8080';
const apiSecure =
  given(process.env.EXPO_PUBLIC_API_SECURE) !== undefined
    ? given(process.env.EXPO_PUBLIC_API_SECURE) === 'true'
    : page
      ? page.secure
      : false;

export type Settings = {
  /** host[:port] of the API; GraphQL lives at /graphql, uploads on the same host */
  apiHost: string;
  /** https/wss when true (production), http/ws for the local server */
  apiSecure: boolean;
  /** host[:port] of the pub/sub service; empty: the API host (the local stand-in) */
  pubsubOrigin: string;
  pubsubSecure: boolean;
  pubsubSubscribeKey: string;
  pubsubPublishKey: string;
  /** base address of the places service; empty: the API host */
  placesBase: string;
  placesKey: string;
  /** base address of the GIF service; empty: the API host */
  gifBase: string;
  gifKey: string;
  /** push service application id (a UUID); empty turns push off on phones */
  pushAppId: string;
  videoPlaceholderUrl: string;
  /**
   * Further origins (comma-separated) whose pictures a chat message may show, besides
   * the API's and the GIF service's own (a file store, a GIF service's media host).
   */
  mediaOrigins: string;
};

export const config: Settings = {
  apiHost,
  apiSecure,
  pubsubOrigin: given(process.env.EXPO_PUBLIC_PUBSUB_ORIGIN) ?? '',
  pubsubSecure: given(process.env.EXPO_PUBLIC_PUBSUB_SECURE) === 'true',
  pubsubSubscribeKey: given(process.env.EXPO_PUBLIC_PUBSUB_SUBSCRIBE_KEY) ?? 'sub-c-vintra-local',
  pubsubPublishKey: given(process.env.EXPO_PUBLIC_PUBSUB_PUBLISH_KEY) ?? 'pub-c-vintra-local',
  placesBase: given(process.env.EXPO_PUBLIC_PLACES_BASE) ?? '',
  placesKey: given(process.env.EXPO_PUBLIC_PLACES_KEY) ?? 'places-vintra-local',
  gifBase: given(process.env.EXPO_PUBLIC_GIF_BASE) ?? '',
  gifKey: given(process.env.EXPO_PUBLIC_GIF_KEY) ?? 'gif-vintra-local',
  pushAppId: given(process.env.EXPO_PUBLIC_PUSH_APP_ID) ?? '',
  /** a picture shown for picked videos; empty uses the bundled one */
  videoPlaceholderUrl: given(process.env.EXPO_PUBLIC_VIDEO_PLACEHOLDER_URL) ?? '',
  mediaOrigins: given(process.env.EXPO_PUBLIC_MEDIA_ORIGINS) ?? '',
};

export function httpBase(): string {
  return `${config.apiSecure ? 'https' : 'http'}://${config.apiHost}`;
}

export function graphqlHttpUrl(): string {
  return `${httpBase()}/graphql`;
}

export function graphqlWsUrl(): string {
  return `${config.apiSecure ? 'wss' : 'ws'}://${config.apiHost}/graphql`;
}

/** Where the pub/sub client connects: its own origin, or the API host's stand-in. */
export function pubsubEndpoint(): { origin: string; ssl: boolean } {
  return config.pubsubOrigin
    ? { origin: config.pubsubOrigin, ssl: config.pubsubSecure }
    : { origin: config.apiHost, ssl: config.apiSecure };
}

export function placesBase(): string {
  return config.placesBase || httpBase();
}

export function gifBase(): string {
  return config.gifBase || httpBase();
}

function originOf(address: string, base?: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a picture address in a chat message may be fetched: only from the media
 * origins. Any other address would tell a stranger when and from where it was read.
 */
export function isMediaAddress(address: string | null | undefined): boolean {
  if (!address) return false;
  const origin = originOf(address, httpBase());
  if (origin === null) return false;
  const allowed = [httpBase(), gifBase(), ...config.mediaOrigins.split(',')]
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => originOf(entry));
  return allowed.includes(origin);
}
