/*
 * Serves real HTTP to tests that need control over how a reply is written. Each request is read
 * whole and recorded, then `handler` gets the raw response and must end it itself. The helpers at
 * the bottom write a complete JSON reply or the parts of an event stream.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Got {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A loopback server whose handler writes each reply itself, piece by piece when it likes. */
export class StreamLoopback {
  readonly received: Got[] = [];
  handler: (res: ServerResponse, got: Got) => void = (res) => res.end();
  private server: Server | null = null;
  url = "";

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const got = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.received.push(got);
        this.handler(res, got);
      });
    });
    this.server = server;
    // Port 0 asks for any free port, known only once the server listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    // A stream left open by a handler would keep `close` waiting.
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

/**
 * Sends no end, so the response stays open for events.
 */
export const sseHead = (res: ServerResponse) => res.writeHead(200, { "Content-Type": "text/event-stream" });
/**
 * The blank line ends the event, and JSON escaping keeps a delta with line breaks on one `data:`
 * line.
 */
export const sseData = (delta: string) => `data: ${JSON.stringify({ delta })}\n\n`;
