import { afterAll, beforeAll } from "vitest";
import { type Sim, startSim } from "./server";

/**
 * A stand-in of the test file's own, started before its tests and closed after them, and `call`,
 * one JSON request to it that answers the status and the parsed body (null for an empty one), and
 * `current` for its state.
 */
export function simForTests() {
  let sim: Sim | null = null;
  beforeAll(async () => {
    sim = await startSim({ quiet: true });
  });
  afterAll(() => sim?.close());
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    const r = await fetch(current().url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, body: text ? JSON.parse(text) : null };
  };
  const current = (): Sim => {
    if (sim === null) throw new Error("the stand-in has not started");
    return sim;
  };
  return { call, current };
}
