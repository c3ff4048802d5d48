// The marketplace HTTP interface: every action that moves money or a status is a POST to the
// marketplace service. In a bundle built with the marketplace off (every build made for people)
// `apiRequest` sends nothing and fails at once; in one built on, it posts to the build's service
// address with the session's access token, so no request names the acting account itself.
import { getSb } from '../frame/backend';
import { MARKET_BUILD_API_BASE } from '../frame/build-switch';
import { exposeOnFacade } from '../frame/facade';
import { pick } from '../frame/lang-state';
import { checkedApiBase } from './api-base';
import { failureText } from '../frame/backend-error-text';

export interface ApiRequestOptions {
  method?: 'POST';
  required?: boolean;
  body?: Record<string, unknown>;
}

export type ApiRequest = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

interface MarketApiDeps {
  fetch: typeof fetch;
  /** The signed-in session's access token, or null. */
  accessToken: () => Promise<string | null>;
}

const disabledError = (): Error =>
  new Error(pick({ ru: 'Маркет отключён', en: 'Marketplace feature is disabled' }));

/** An id as one path segment: `/` and `?` in it stay inside the segment. */
export const pathId = (id: unknown): string => encodeURIComponent(String(id ?? ''));

async function replyError(reply: Response): Promise<Error> {
  let message = '';
  try {
    const body = (await reply.json()) as { message?: unknown };
    if (typeof body?.message === 'string') message = body.message;
  } catch {
    // Not JSON: the status names the failure.
  }
  return new Error(message || `HTTP ${reply.status}`);
}

/** The request function for a service at `base` ('' or a refused address: the off one). */
export function createApiRequest(base: string, deps: MarketApiDeps): ApiRequest {
  const root = base ? checkedApiBase(base) : null;
  if (!root) return () => Promise.reject(disabledError());
  return async (path, options = {}) => {
    const token = await deps.accessToken();
    if (!token && options.required !== false)
      throw new Error(pick({ ru: 'Войдите в аккаунт', en: 'Sign in first' }));
    const reply = await deps.fetch(`${root}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(options.body ?? {}),
    });
    if (!reply.ok) throw await replyError(reply);
    const text = await reply.text();
    return text ? (JSON.parse(text) as unknown) : null;
  };
}

async function sessionToken(): Promise<string | null> {
  const sb = getSb();
  if (!sb) return null;
  const { data } = await sb.auth.getSession();
  return data.session?.access_token ?? null;
}

const buildRequest = createApiRequest(MARKET_BUILD_API_BASE, {
  fetch: (...args) => fetch(...args),
  accessToken: sessionToken,
});

export const apiRequest: ApiRequest = (path, options) => buildRequest(path, options);

/** The text of a failed request: its message, or the fallback; "Unknown error" when blank. */
export function normalizeApiErrorMessage(error: unknown, fallbackMessage = ''): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim()) return failureText(error, 'market');
  return fallbackMessage.trim() || 'Unknown error';
}

/** The service address as shipped: empty in every build made for people. */
export const getApiBaseUrl = (): string => MARKET_BUILD_API_BASE;
/** Settings handlers no control calls: the service address is the build's, never a setting. */
export const saveApiBaseSetting = (): void => undefined;
export const testApiConnection = (): void => undefined;
/** The staff's marketplace tab is added by the marketplace's own screens, never by this check. */
export const isAdminMarketTabVisible = (): boolean => false;

exposeOnFacade('api', 'apiRequest', () => apiRequest);
exposeOnFacade('api', 'normalizeApiErrorMessage', () => normalizeApiErrorMessage);
