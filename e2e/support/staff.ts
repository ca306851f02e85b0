/**
 * The one door the browser flows use to the temple staff's routes (approving a moment, replying
 * to a letter, reading the gate code). Flows never build staff requests themselves: these sign in
 * as the demo's administrator and keep its session, as the console would.
 */

/** The session cookie and the CSRF header, as the contract names them. */
const STAFF_COOKIE = 'corvanthe_staff';
const STAFF_CSRF_HEADER = 'x-csrf-token';

/** The password the demo's staff accounts are made with on the test server (DEMO_STAFF_PASSWORD). */
export const DEMO_STAFF_PASSWORD = 'Demo-staff-pass-2026';
/** The demo's administrator: it may call every staff route. */
export const DEMO_ADMIN_LOGIN = 'admin';

export interface StaffAnswer {
  status: number;
  message: string;
  data: any;
  http: number;
}

interface Session {
  cookie: string;
  csrf: string;
}

const sessions = new Map<string, Promise<Session>>();

/** Signs in with a login and password the way the console does; the session's cookie and CSRF value. */
export async function staffSignIn(baseUrl: string, login = DEMO_ADMIN_LOGIN, password = DEMO_STAFF_PASSWORD): Promise<Session> {
  const res = await fetch(`${baseUrl}/api/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login, password }).toString(),
  });
  const body = (await res.json()) as Omit<StaffAnswer, 'http'>;
  const cookie = res.headers
    .getSetCookie()
    .find((c) => c.startsWith(`${STAFF_COOKIE}=`))
    ?.slice(STAFF_COOKIE.length + 1)
    .split(';')[0];
  if (body.status !== 1 || !cookie || body.data?.step !== 'done') throw new Error(`the demo staff account ${login} could not sign in: ${body.message}`);
  return { cookie, csrf: body.data.account.csrf_token as string };
}

function session(baseUrl: string, fresh = false): Promise<Session> {
  let s = sessions.get(baseUrl);
  if (!s || fresh) {
    s = staffSignIn(baseUrl);
    sessions.set(baseUrl, s);
    // A failed sign-in is not kept: the next call tries again.
    s.catch(() => sessions.delete(baseUrl));
  }
  return s;
}

async function send(baseUrl: string, method: 'GET' | 'POST', path: string, form: URLSearchParams, s: Session): Promise<Response> {
  return fetch(`${baseUrl}/api/staff${path}${method === 'GET' && form.size ? `?${form}` : ''}`, {
    method,
    headers: {
      cookie: `${STAFF_COOKIE}=${s.cookie}`,
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', [STAFF_CSRF_HEADER]: s.csrf } : {}),
    },
    body: method === 'POST' ? form.toString() : undefined,
  });
}

/** Calls a staff route as the demo's administrator, signing in again if the session ended. */
export async function staffCall(baseUrl: string, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<StaffAnswer> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  let res = await send(baseUrl, method, path, form, await session(baseUrl));
  if (res.status === 401) res = await send(baseUrl, method, path, form, await session(baseUrl, true));
  const body = (await res.json()) as Omit<StaffAnswer, 'http'>;
  return { ...body, http: res.status };
}

/** A staff route that answers with something other than the envelope (a picture, a sheet). */
export async function staffFetch(baseUrl: string, path: string): Promise<Response> {
  const res = await send(baseUrl, 'GET', path, new URLSearchParams(), await session(baseUrl));
  return res.status === 401 ? send(baseUrl, 'GET', path, new URLSearchParams(), await session(baseUrl, true)) : res;
}

/** Uploads a picture as the demo's administrator, as the console's picture fields do; its stored address. */
export async function staffUploadPicture(baseUrl: string, bytes: Uint8Array<ArrayBuffer>, name = 'picture.png', type = 'image/png'): Promise<string> {
  const s = await session(baseUrl);
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  const res = await fetch(`${baseUrl}/api/staff/picture`, { method: 'POST', headers: { cookie: `${STAFF_COOKIE}=${s.cookie}`, [STAFF_CSRF_HEADER]: s.csrf }, body: form });
  const body = (await res.json()) as Omit<StaffAnswer, 'http'>;
  if (body.status !== 1) throw new Error(`the picture was not uploaded: ${body.message}`);
  return body.data.path as string;
}
