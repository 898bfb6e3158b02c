import { UUID_PATTERN as UUID_TEXT } from '../../contracts/patterns';
import type { RestAnswer, RestRouteName } from '../../contracts/rest';
import { settings } from '../app/settings';
import { currentLanguage } from '../i18n';
import { errorReporter, type Breadcrumb } from '../platform/errorReporter';

export const NETWORK_FAILURE = 'Network request failed';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestPlan = {
  method: Method;
  /** Relative to the backend's base address, without a leading "/"; built inside the failure handling. */
  path: string | (() => string);
  /** The session token; absent for the requests sent without authorisation, empty when there is no session yet. */
  token?: string;
  /** JSON, a form, or a form still to be built (reading files may fail like the request itself). */
  body?: object | FormData | (() => Promise<FormData>);
  /** The statuses counted as success, or a test that also looks at the body. */
  accepts: readonly number[] | ((status: number, body: unknown) => boolean);
  reports: {
    serverError: string;
    error: string;
    /** Breadcrumb category for a transport failure, for operations that treat it as expected. */
    networkCategory?: string;
    /** Breadcrumb added before the error report. */
    beforeReport?: (failure: unknown) => Breadcrumb;
    /** Between the failure and the response in the error report. */
    separator?: string;
  };
  /** Sign-in words its server error differently and raises its failure to the caller. */
  raises?: boolean;
  /** Called as soon as a response arrives, before its body is read. */
  onResponse?: (status: number) => void;
  /** Called before the failure is reported. */
  onFailure?: () => void;
  /** Called with the share of a form's bytes sent so far, from 0 to 1. */
  onUploadProgress?: (share: number) => void;
};

export type Answer<Body = unknown> = { status: number; body: Body };

/** The two report prefixes of an operation, named after its group and itself. */
export function reportsOf(
  group: string,
  operation: string,
  extra: Partial<RequestPlan['reports']> = {},
): RequestPlan['reports'] {
  return { serverError: `${group} - ${operation} server error:`, error: `${group} - ${operation} error: `, ...extra };
}

/** A response as the error reports show it. */
type ResponseSummary = { status: number; headers: Record<string, string>; url: string };

type Body = object | FormData | undefined;

function headersFor({ token }: RequestPlan, body: Body): Headers {
  const headers = new Headers();
  headers.append('Connection', 'Keep-Alive');
  headers.append('Keep-Alive', 'timeout=5, max=100');
  headers.append('Accept', 'application/json');
  // A form gets its Content-Type from the platform, which adds the boundary.
  if (!(body instanceof FormData)) headers.append('Content-Type', 'application/json');
  if (token !== undefined) headers.append('Authorization', `Token ${token}`);
  headers.append('Accept-Language', currentLanguage());
  return headers;
}

// Headers a browser refuses to let a page set on XMLHttpRequest; it sets them itself.
const TRANSPORT_HEADERS = new Set(['connection', 'keep-alive']);

function responseHeaders(all: string): Headers {
  const headers = new Headers();
  for (const line of all.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

/** fetch cannot tell how much of a body has gone: forms whose progress is followed go by XMLHttpRequest. */
function sendFollowed(method: Method, url: string, headers: Headers, body: FormData, onProgress: (share: number) => void): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    headers.forEach((value, name) => {
      if (!TRANSPORT_HEADERS.has(name.toLowerCase())) request.setRequestHeader(name, value);
    });
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () =>
      resolve(new Response(request.responseText, { status: request.status, headers: responseHeaders(request.getAllResponseHeaders()) }));
    request.onerror = request.ontimeout = request.onabort = () => reject(new Error('upload failed'));
    request.send(body);
  });
}

async function send(plan: RequestPlan, body: Body): Promise<Response> {
  const { method, path, onUploadProgress } = plan;
  const url = settings.baseUrl + (typeof path === 'function' ? path() : path);
  try {
    if (onUploadProgress && body instanceof FormData) return await sendFollowed(method, url, headersFor(plan, body), body, onUploadProgress);
    return await fetch(url, {
      method,
      headers: headersFor(plan, body),
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (cause) {
    // Every platform words this differently; the app recognises one text.
    throw new TypeError(NETWORK_FAILURE, { cause });
  }
}

function summarise(response: Response): ResponseSummary {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: response.status, headers, url: response.url };
}

function reportFailure(plan: RequestPlan, failure: unknown, response: ResponseSummary | null) {
  const { reports } = plan;
  console.error(reports.error, failure);
  if (reports.networkCategory && failure instanceof Error && failure.message === NETWORK_FAILURE) {
    errorReporter.addBreadcrumb({
      category: reports.networkCategory,
      message: 'Network request failed!',
      data: { error: String(failure) },
    });
    return;
  }
  if (reports.beforeReport) errorReporter.addBreadcrumb(reports.beforeReport(failure));
  errorReporter.captureMessage(`${reports.error}${String(failure)}${reports.separator ?? ''}${JSON.stringify(response)}`);
}

function accepted({ accepts }: RequestPlan, status: number, body: unknown): boolean {
  return typeof accepts === 'function' ? accepts(status, body) : accepts.includes(status);
}

/**
 * The one way the app talks to its backend: the body is parsed as JSON before the status is
 * looked at, and every failure is reported. Completes with nothing on failure, unless the
 * operation raises. A plan naming its `route` gets the body typed as that route's success answer,
 * which the stack gives by the same schemas.
 */
export async function backendRequest<K extends RestRouteName>(plan: RequestPlan & { route: K }): Promise<Answer<RestAnswer<K>> | undefined>;
export async function backendRequest(plan: RequestPlan): Promise<Answer | undefined>;
export async function backendRequest(plan: RequestPlan): Promise<Answer | undefined> {
  let response: ResponseSummary | null = null;
  try {
    // The backend would only refuse it: nobody is signed in yet, or any more.
    if (plan.token === '') throw new Error('No session for this request; not sent');
    const body = typeof plan.body === 'function' ? await plan.body() : plan.body;
    const received = await send(plan, body);
    response = summarise(received);
    plan.onResponse?.(received.status);
    const answer: unknown = JSON.parse(await received.text());
    if (accepted(plan, received.status, answer)) return { status: received.status, body: answer };

    const bodyText = JSON.stringify(answer);
    errorReporter.captureMessage(plan.reports.serverError + bodyText);
    throw new Error(plan.raises ? `Server error: ${bodyText}` : `Server error (HTTP:${received.status}) ${bodyText}`);
  } catch (failure) {
    plan.onFailure?.();
    reportFailure(plan, failure, response);
    if (plan.raises) throw failure;
    return undefined;
  }
}

/** Fields of a JSON object answer; anything else merges nothing. */
export function fieldsOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Path values from links and push messages must not change the path. */
export function pathSegment(value: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Error(`Invalid path value: ${JSON.stringify(value)}`);
  return encodeURIComponent(value);
}

export const UUID_PATTERN = new RegExp(UUID_TEXT);
export const MESSAGE_ID_PATTERN = /^[0-9]{1,20}$/;
