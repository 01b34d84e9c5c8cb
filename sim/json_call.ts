/** A JSON request to a running stand-in, for its tests: the status and the decoded body (null when empty). */
export async function jsonCall(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  // The body is whatever the stand-in sent; tests read it as they expect it.
) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}
