/*
 * Creates share records, takes a PNG for each, and lets a test script the next create and inspect
 * the pictures. A create stores the record under the id that the upload path must then name.
 * Records, counter and override live in the closure until `reset` clears them.
 */
import { fail, type JsonValue, ok } from "./http_util";
import type { SimModule } from "./module";

// Share records of AI reports: a public page each, and the picture uploaded to it.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function shareModule(): SimModule {
  let nextId = 1;
  let records = new Map<string, { username: string; image: Buffer | null }>();
  // What the next create answers with: members to set, or null to leave one out.
  let next: { id?: JsonValue; page_url?: JsonValue } | null = null;

  return {
    privateRoutes: {
      "POST /api/share": (req, { user }) => {
        if (typeof req.body.inst_id !== "string" || typeof req.body.bar !== "string")
          return fail(422, [{ loc: ["body", "inst_id"], msg: "Field required", type: "missing" }]);
        // The counter moves on even when an override replaces the id, so a made id is not handed
        // out twice between resets.
        const made = String(nextId++);
        const override = next;
        // Good for one create. It is cleared after the field check, so a create refused with 422
        // leaves it waiting.
        next = null;
        // `in` tells a member set to null, which drops it from the answer, from one not set, which
        // keeps the made value.
        const id = override && "id" in override ? override.id : made;
        const pageUrl =
          override && "page_url" in override ? override.page_url : `https://tidewell.app/s/${made}`;
        // When the answer leaves the id out, the record is still kept under the made one.
        records.set(String(id ?? made), { username: user.username, image: null });
        const body: Record<string, JsonValue> = {};
        if (id !== null && id !== undefined) body.id = id;
        if (pageUrl !== null && pageUrl !== undefined) body.page_url = pageUrl;
        return ok(body);
      },
      "POST /api/share/:id/image": (req, { params }) => {
        const record = records.get(params.id as string);
        if (!record) return fail(404, "Not Found");
        if (!(req.headers["content-type"] ?? "").startsWith("image/png")) return fail(415, "image/png only");
        record.image = req.raw;
        return ok();
      },
    },
    control: {
      "POST /__sim/share/next": (req) => {
        // Starts from an empty object, so a second call replaces the earlier override instead of
        // adding to it.
        next = {};
        for (const key of ["id", "page_url"] as const)
          if (key in req.body) next[key] = req.body[key] as JsonValue;
        return ok();
      },
      "GET /__sim/share/images": () =>
        ok(
          [...records]
            .filter(([, r]) => r.image !== null)
            .map(([id, r]) => ({
              id,
              size: r.image?.length ?? 0,
              png: r.image?.subarray(0, 8).equals(PNG_SIGNATURE) ?? false,
            })),
        ),
    },
    reset() {
      nextId = 1;
      records = new Map();
      next = null;
    },
  };
}
