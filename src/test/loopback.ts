/*
 * Answers real HTTP requests in tests and records them. Each request is read to its end, recorded,
 * and only then handed to `reply`, whose result sets the status, headers, body, delay or dropped
 * connection. `url` is usable only once `start` has resolved.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Scripted {
  status: number;
  body?: string;
  headers?: Record<string, string>;
  /** Holds the reply back until this settles. */
  wait?: Promise<void>;
  /** Drops the connection instead of answering. */
  cut?: boolean;
}

/** A real HTTP server on loopback whose replies a test scripts, and which keeps what it received. */
export class Loopback {
  readonly received: Received[] = [];
  reply: (req: Received) => Scripted = () => ({ status: 200, body: "{}" });
  private server: Server | null = null;
  url = "";

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const got: Received = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        // Recorded before `reply` runs, so a reply function can already count this request in
        // `received`.
        this.received.push(got);
        const r = this.reply(got);
        const answer = () => {
          if (r.cut) {
            // No status line has been written yet, so the client sees a network failure, and
            // `status` plays no part.
            res.socket?.destroy();
            return;
          }
          res.writeHead(r.status, { "Content-Type": "application/json", ...r.headers });
          res.end(r.body ?? "");
        };
        if (r.wait) void r.wait.then(answer);
        else answer();
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening
    // begins.
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Replies with this JSON value (or raw text) and status. */
  json(status: number, body: unknown): void {
    this.reply = () => ({ status, body: typeof body === "string" ? body : JSON.stringify(body) });
  }

  jsonBody(i: number): unknown {
    const r = this.received[i];
    // An empty body gives undefined because `JSON.parse("")` would throw.
    return r && r.body !== "" ? JSON.parse(r.body) : undefined;
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    // `close` waits for open connections, so a held reply would otherwise keep `stop` pending.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
