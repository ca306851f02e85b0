/**
 * The one door the browser flows use to the temple staff's routes (approving a moment, replying
 * to a letter, reading the gate code). Flows never build staff requests themselves, so that how
 * the staff prove who they are can change here alone.
 */
const DEMO_STAFF_KEY = 'demo-staff-key';

export interface StaffAnswer {
  status: number;
  message: string;
  data: any;
  http: number;
}

export async function staffCall(baseUrl: string, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<StaffAnswer> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  const url = `${baseUrl}/api/staff${path}${method === 'GET' && form.size ? `?${form}` : ''}`;
  const res = await fetch(url, {
    method,
    headers: { 'staff-key': DEMO_STAFF_KEY, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? form.toString() : undefined,
  });
  const body = (await res.json()) as Omit<StaffAnswer, 'http'>;
  return { ...body, http: res.status };
}

/** A staff route that answers with something other than the envelope (a picture, a sheet). */
export async function staffFetch(baseUrl: string, path: string): Promise<Response> {
  return fetch(`${baseUrl}/api/staff${path}`, { headers: { 'staff-key': DEMO_STAFF_KEY } });
}
