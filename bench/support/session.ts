const DEMO_TEACHER = '13800000000';

/** A form request to the server, its JSON answer. */
export async function form(baseURL: string, path: string, values: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(values).toString();
  const response =
    method === 'POST'
      ? await fetch(`${baseURL}${path}`, { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      : await fetch(`${baseURL}${path}?${body}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs the demo teacher in through the server (development mode) and answers the session record the app stores. */
export async function demoSession(baseURL: string): Promise<Record<string, unknown>> {
  await form(baseURL, '/member/cellphonesignincode', { cellphone: DEMO_TEACHER });
  const sms = await form(baseURL, '/dev/sms', { cellphone: DEMO_TEACHER }, 'GET');
  const session = await form(baseURL, '/member/signupcellphone', { cellphone: DEMO_TEACHER, code: String(sms.code), client_id: 'ios9.1_1.0.0' });
  if (typeof session.access_token !== 'string') throw new Error(`demo sign-in failed: ${JSON.stringify(session)}`);
  return { ...session, account: DEMO_TEACHER };
}
