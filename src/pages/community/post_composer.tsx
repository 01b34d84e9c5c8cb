import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type JsonObject, text } from "../../core/json";
import { tr } from "../../core/l10n";
import { Nav, showDialog, useCloseSelf } from "../../core/nav";
import { pickImage } from "../../platform/image_picker";
import { AuthStore } from "../../services/auth_store";
import { CommunityApi } from "../../services/community/community_api";
import { failText, forumToast, useLang } from "./forum_common";
import { Icon } from "./forum_icons";

// The short-post composer of the home screen. What is typed and picked stays in memory while the
// dialog is open and after a failed send, so a failure loses nothing; a dismissal or a created
// post (or signing out) drops it.

export interface PickedImage {
  bytes: Uint8Array;
  mime: string;
}

interface Kept {
  body: string;
  image: PickedImage | null;
}

let kept: Kept = { body: "", image: null };
let watched: AuthStore | null = null;

function keep(): Kept {
  const store = AuthStore.instance;
  if (watched !== store) {
    watched = store;
    store.session.listen((e) => {
      if (e.type === "signedOut") kept = { body: "", image: null };
    });
  }
  return kept;
}

/** Drops what the composer keeps (tests). */
export function resetComposerForTests(): void {
  kept = { body: "", image: null };
}

/** The MIME type by the file name's ending, case ignored. */
export function mimeOfName(name: string): string {
  const n = name.toLowerCase();
  if (n.endsWith(".png")) return "image/png";
  if (n.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

export type ComposeChoice = "draft" | "publish";

function ComposeDialog() {
  useLang();
  const close = useCloseSelf();
  const [body, setBody] = useState(() => keep().body);
  const [image, setImage] = useState<PickedImage | null>(() => keep().image);
  const [picking, setPicking] = useState(false);
  const preview = useMemo(
    () => (image ? URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mime })) : null),
    [image],
  );
  useEffect(() => () => (preview ? URL.revokeObjectURL(preview) : undefined), [preview]);

  const onBody = (v: string) => {
    setBody(v);
    kept.body = v;
  };
  const addImage = async () => {
    setPicking(true);
    try {
      const picked = await pickImage({ maxWidth: 1600, quality: 0.85 });
      if (picked) {
        const next = { bytes: picked.bytes, mime: mimeOfName(picked.name) };
        kept.image = next;
        setImage(next);
      }
    } catch {
      // A picker that fails is like one closed.
    }
    setPicking(false);
  };
  const field = useRef<HTMLTextAreaElement>(null);
  // Rows follow the wrapped lines too, from two up to five; past five the field scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    let rows = Math.min(5, Math.max(2, body.split("\n").length));
    el.rows = rows;
    while (rows < 5 && el.scrollHeight > el.clientHeight) el.rows = ++rows;
  }, [body]);
  return (
    <div className="cm-dialog cm-compose">
      <h2>{tr("cm_compose")}</h2>
      <textarea
        className="cm-textarea"
        ref={field}
        value={body}
        rows={2}
        maxLength={2000}
        placeholder={tr("cm_compose_hint")}
        aria-label={tr("cm_compose_hint")}
        onChange={(e) => onBody(e.target.value)}
      />
      <span className="cm-counter">{body.length}/2000</span>
      {preview ? <img className="cm-preview" src={preview} alt="" /> : null}
      <button
        type="button"
        className="cm-text-btn cm-add-image"
        disabled={picking}
        onClick={() => void addImage()}
      >
        <Icon name="image" size={18} /> {tr("cm_add_image")}
      </button>
      <div className="cm-dialog-actions">
        <button type="button" className="cm-text-btn" onClick={() => close("draft")}>
          {tr("cm_save_draft")}
        </button>
        <button type="button" className="cm-filled-btn" onClick={() => close("publish")}>
          {tr("cm_publish")}
        </button>
      </div>
    </div>
  );
}

/** The presign reply's asset id, which must be a JSON number. */
function assetIdOf(reply: JsonObject): number {
  const id = reply.asset_id;
  if (typeof id !== "number" || !Number.isFinite(id))
    throw new TypeError("presign reply without a numeric asset_id");
  return id;
}

/** Runs the composer; `alive` tells whether the home screen is still shown. */
export async function compose(home: {
  alive: () => boolean;
  setPublishing: (on: boolean) => void;
}): Promise<void> {
  if (AuthStore.instance.token === null) {
    void Nav.pushNamed("/login");
    return;
  }
  const choice = await showDialog<ComposeChoice>(<ComposeDialog />);
  if (choice !== "draft" && choice !== "publish") {
    kept = { body: "", image: null };
    return;
  }
  const { image } = keep();
  const body = kept.body.trim();
  if (body === "" && image === null) return;
  home.setPublishing(true);
  try {
    const media: JsonObject[] = [];
    if (image) {
      const presign = await CommunityApi.presignMedia(image.mime, image.bytes.length);
      await CommunityApi.uploadMedia(text(presign.upload_url) ?? "", image.bytes, image.mime);
      const assetId = assetIdOf(presign);
      await CommunityApi.completeMedia(Math.trunc(assetId));
      media.push({ type: "image", asset_id: assetId, url: presign.public_url ?? null });
    }
    await CommunityApi.createPost(body, choice === "draft", media);
    kept = { body: "", image: null };
    if (home.alive()) forumToast(tr("cm_pending_review"));
  } catch (e) {
    if (home.alive()) forumToast(failText(e));
  } finally {
    if (home.alive()) home.setPublishing(false);
  }
}
