/*
 * Collects what the user wants to send in a conversation and hands it to the conversation
 * controller. Text goes through sendText; pictures, videos and voice notes are read into bytes
 * first and go through sendFile. Voice notes are driven by pointer events: a long press starts
 * recording, moving up arms a cancel, and the release sends or drops the clip. That gesture lives
 * in refs, because the handlers need current values between renders, while React state carries
 * only the look. Awaited steps are followed by a check that the composer is still mounted before
 * more is sent.
 */
import { type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";
import { type TextKey, tr } from "../../core/l10n";
import { showSheet, useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { fillBdi } from "../../core/outside_text";
import { fitImage, pickFiles, readPicked } from "../../platform/image_picker";
import { createVoiceRecorder, type VoiceRecorder } from "../../platform/voice_recorder";
import type { ChatMessage } from "../../services/chat/chat_api";
import {
  CameraIcon,
  CloseIcon,
  KeyboardIcon,
  MicIcon,
  PhotoIcon,
  PlusIcon,
  ReplyIcon,
  VideoIcon,
} from "./chat_icons";
import type { ConversationController } from "./conversation_controller";

/**
 * Applies to pictures, which pass through fitImage; videos are read as they are.
 */
const IMAGE_LIMITS = { maxWidth: 1600, quality: 0.7 };
/** How far up the finger goes before a release cancels the voice note. */
const CANCEL_RISE_PX = 80;
/**
 * A shorter press counts as a tap and records nothing.
 */
const LONG_PRESS_MS = 500;
/**
 * Upper bound, in seconds, for the duration reported with a voice note.
 */
const MAX_VOICE_S = 3600;

/** "[Image]" and the like for a message that is not text. */
export function mediaLabel(type: string): string {
  // Types missing from this table get the general message label, so a new message type still shows
  // something readable in the reply bar.
  const keys: Record<string, TextKey> = {
    image: "chat_media_image",
    video: "chat_media_video",
    audio: "chat_media_audio",
  };
  return `[${tr(keys[type] ?? "chat_media_message")}]`;
}

function ReplyBar({ target, onClose }: { target: ChatMessage; onClose: () => void }) {
  return (
    <div className="vd-chat-replybar" data-testid="reply-bar">
      <ReplyIcon />
      <div className="vd-chat-replybar-body">
        <div className="vd-chat-replybar-name">
          {fillBdi(tr("chat_reply_to"), { name: target.senderName })}
        </div>
        <div className="vd-chat-replybar-text">
          {target.msgType === "text" ? target.content : mediaLabel(target.msgType)}
        </div>
      </div>
      <button type="button" className="vd-chat-iconbtn" aria-label={tr("call_diag_close")} onClick={onClose}>
        <CloseIcon size={18} />
      </button>
    </div>
  );
}

/**
 * The value given to close becomes the result of showSheet in pickVideo, which uses it to choose
 * between the album and the camera.
 */
function VideoSourceSheet() {
  const close = useCloseSelf();
  return (
    <div className="vd-chat-sheet">
      <button type="button" className="vd-chat-sheet-item" onClick={() => close("album")}>
        <PhotoIcon size={20} />
        {tr("chat_pick_from_album")}
      </button>
      <button type="button" className="vd-chat-sheet-item" onClick={() => close("camera")}>
        <CameraIcon size={20} />
        {tr("chat_shoot")}
      </button>
    </div>
  );
}

/** The bottom bar: text or hold-to-talk, the attach panel and the reply bar. */
export function ChatComposer({
  ctl,
  inputRef,
}: {
  ctl: ConversationController;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const alive = useAlive();
  const [text, setText] = useState("");
  const [voiceMode, setVoiceMode] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  const [cancelArmed, setCancelArmed] = useState(false);
  const recorder = useRef<VoiceRecorder | null>(null);
  // State of the finger on the hold button. A non-null timer means the long press has not been
  // reached yet; startY is set once it has, and armed tells whether a release would cancel.
  const press = useRef<{
    startY: number | null;
    timer: ReturnType<typeof setTimeout> | null;
    armed: boolean;
  }>({
    startY: null,
    timer: null,
    armed: false,
  });
  const recordStart = useRef<number | null>(null);
  // Changes at once, unlike the `recording` state, which waits for a render and is set only after
  // the recorder has started. Handlers must test this one.
  const recordingNow = useRef(false);

  useEffect(
    () => () => {
      // Leaving while recording: the note is dropped.
      const p = press.current;
      // A press still waiting for its long-press time would otherwise start the microphone after
      // the composer is gone.
      if (p.timer !== null) clearTimeout(p.timer);
      recorder.current?.dispose();
      recorder.current = null;
    },
    [],
  );

  const send = () => {
    // The box is emptied only if the controller took the text; otherwise the user keeps what was
    // typed.
    if (ctl.sendText(text)) setText("");
  };

  // Reads one picked file and sends it. A file that cannot be read gives a toast and ends this
  // send only, so pickImages goes on to its next file.
  const sendPicked = async (file: File, msgType: "image" | "video") => {
    let picked: { bytes: Uint8Array; name: string };
    try {
      picked = msgType === "image" ? await fitImage(file, IMAGE_LIMITS) : await readPicked(file);
    } catch {
      ctl.toast(tr("chat_send_failed"));
      return;
    }
    // Reading or shrinking a large file takes time, and the user may have left meanwhile; nothing
    // is sent then.
    if (!alive()) return;
    // Picked media carry the reply chosen in the reply bar; voice notes pass false for the same
    // option.
    await ctl.sendFile({ msgType, localBytes: picked.bytes, filename: picked.name }, { withReply: true });
  };

  // Opens the picker and turns a failure into a toast and null, so callers need no try of their
  // own and use `?? []` to treat failure like an empty choice.
  const pick = async (
    accept: string,
    opts: { multiple?: boolean; capture?: "environment" },
    failKey: TextKey,
  ) => {
    let files: File[];
    try {
      files = await pickFiles({ accept, ...opts });
    } catch {
      ctl.toast(tr(failKey));
      return null;
    }
    return files;
  };

  const pickImages = async () => {
    setAttachOpen(false);
    const files = await pick("image/*", { multiple: true }, "chat_pick_image_failed");
    // One after another: each is sent before the next is read.
    for (const f of files ?? []) {
      // Checked before each file: leaving after the second of five pictures stops the remaining
      // three.
      if (!alive()) return;
      await sendPicked(f, "image");
    }
  };

  const pickCamera = async () => {
    setAttachOpen(false);
    // With no file or a failed picker, f is undefined and nothing is sent.
    const [f] = (await pick("image/*", { capture: "environment" }, "chat_capture_failed")) ?? [];
    if (f) await sendPicked(f, "image");
  };

  const pickVideo = async () => {
    setAttachOpen(false);
    const source = await showSheet<"album" | "camera">(<VideoSourceSheet />);
    // Closing the sheet without a choice leaves no source, so the picker does not open.
    if (!source || !alive()) return;
    const [f] =
      (await pick(
        "video/*",
        source === "camera" ? { capture: "environment" } : {},
        "chat_pick_video_failed",
      )) ?? [];
    if (f) await sendPicked(f, "video");
  };

  const startRecord = async () => {
    if (recordingNow.current) return;
    // Created on the first recording and reused, so the microphone code is not touched by users
    // who only type.
    recorder.current ??= createVoiceRecorder();
    const rec = recorder.current;
    try {
      if (!(await rec.hasPermission())) {
        ctl.toast(tr("chat_mic_permission"));
        return;
      }
      // Set before start is awaited, so a second call in the meantime returns at the guard above.
      // The catch below takes it back if starting fails.
      recordingNow.current = true;
      await rec.start();
      recordStart.current = Date.now();
      if (alive()) setRecording(true);
    } catch {
      recordingNow.current = false;
      ctl.toast(tr("chat_record_failed"));
    }
  };

  // Ends the recording and sends the clip unless `cancel` is set. Without a running recording it
  // does nothing, so the pointer handlers may call it after a refused permission.
  const stopRecord = async (cancel: boolean) => {
    if (!recordingNow.current) return;
    // Cleared before the first await, so a second release or cancel event cannot stop the recorder
    // twice.
    recordingNow.current = false;
    try {
      const clip = await recorder.current?.stop();
      const started = recordStart.current;
      recordStart.current = null;
      // Whole seconds, held between 1 and 3600: 2.9 s gives 2, 0.4 s gives 1 rather than 0, and
      // 4000 s gives 3600. An unknown start counts as 1.
      const seconds =
        started === null ? 1 : Math.min(MAX_VOICE_S, Math.max(1, Math.floor((Date.now() - started) / 1000)));
      if (alive()) setRecording(false);
      // A cancelled note still has to stop the recorder above; the clip is simply not sent.
      if (cancel || !clip || !alive()) return;
      await ctl.sendFile(
        { msgType: "audio", localBytes: clip.bytes, filename: clip.filename, duration: seconds },
        { withReply: false },
      );
    } catch {
      // A failed stop must also bring the button back to its idle look.
      if (alive()) setRecording(false);
    }
  };

  const holdHandlers = {
    onPointerDown: (e: PointerEvent<HTMLButtonElement>) => {
      // Capture keeps move and release events coming to this button when the finger slides off it,
      // which the upward cancel gesture needs. The optional call covers environments without the
      // method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const p = press.current;
      const y = e.clientY;
      p.armed = false;
      p.timer = setTimeout(() => {
        p.timer = null;
        // The height is the one from the initial touch, so movement during the long-press wait
        // counts towards the cancel distance.
        p.startY = y;
        setCancelArmed(false);
        void startRecord();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLButtonElement>) => {
      const p = press.current;
      if (!recordingNow.current || p.startY === null) return;
      // Screen y shrinks upwards. From 700, a finger at 620 has risen exactly 80 and is not armed;
      // at 619 it is. Moving back down disarms it.
      const armed = p.startY - e.clientY > CANCEL_RISE_PX;
      // Move events come in quick succession; state is set only when the answer flips, which
      // spares needless renders.
      if (armed !== p.armed) {
        p.armed = armed;
        setCancelArmed(armed);
      }
    },
    onPointerUp: () => {
      const p = press.current;
      // The timer is still pending, so this was a tap: cancelling it means recording never begins.
      if (p.timer !== null) {
        clearTimeout(p.timer);
        p.timer = null;
        return;
      }
      // Read before the reset below, since it decides whether the note is dropped or sent.
      const armed = p.armed;
      p.armed = false;
      p.startY = null;
      setCancelArmed(false);
      void stopRecord(armed);
    },
    // The system took the pointer away, for example for a scroll or a gesture. The user did not
    // choose to send, so a running note is dropped.
    onPointerCancel: () => {
      const p = press.current;
      if (p.timer !== null) clearTimeout(p.timer);
      p.timer = null;
      p.armed = false;
      p.startY = null;
      setCancelArmed(false);
      void stopRecord(true);
    },
  };

  // Look and label follow the same two flags, so the button's colour and its text agree on what a
  // release will do.
  const holdLook = recording ? (cancelArmed ? "cancel" : "recording") : "idle";
  const holdText = recording
    ? cancelArmed
      ? "chat_release_cancel"
      : "chat_release_send"
    : "chat_hold_to_talk";

  return (
    <div className="vd-chat-composer" data-toast-clear>
      {ctl.replyTo && <ReplyBar target={ctl.replyTo} onClose={() => ctl.setReplyTo(null)} />}
      <div className="vd-chat-inputrow">
        <button
          type="button"
          className="vd-chat-roundbtn"
          aria-label={tr(voiceMode ? "a11y_keyboard" : "a11y_voice_input")}
          onClick={() => {
            const next = !voiceMode;
            setVoiceMode(next);
            setAttachOpen(false);
            // The textarea does not exist in voice mode. The zero delay lets React mount it and
            // fill the ref before focus is requested.
            if (!next) setTimeout(() => inputRef.current?.focus(), 0);
          }}
        >
          {voiceMode ? <KeyboardIcon /> : <MicIcon />}
        </button>
        {voiceMode ? (
          <button
            type="button"
            className={`vd-chat-hold vd-chat-hold-${holdLook}`}
            data-testid="hold-to-talk"
            {...holdHandlers}
            onContextMenu={(e) => e.preventDefault()}
          >
            {tr(holdText)}
          </button>
        ) : (
          <textarea
            ref={inputRef}
            className="vd-chat-input"
            rows={1}
            value={text}
            placeholder={tr("chat_input_hint")}
            enterKeyHint="send"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter keeps its normal line break. During input-method composition, as in
              // Chinese or Japanese, Enter confirms the candidate and must not send half-written
              // text.
              if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Stops the browser from also adding a line break to the box.
                e.preventDefault();
                send();
              }
            }}
          />
        )}
        <button
          type="button"
          className="vd-chat-roundbtn"
          aria-label={tr("a11y_attach")}
          aria-expanded={attachOpen}
          onClick={() => {
            const next = !attachOpen;
            setAttachOpen(next);
            // Opening the panel returns to text mode and removes focus, which lets an on-screen
            // keyboard close and leave room for the tiles. Typed text survives, as it is held by
            // the composer and not by the textarea.
            if (next) {
              setVoiceMode(false);
              inputRef.current?.blur();
            }
          }}
        >
          {attachOpen ? <CloseIcon /> : <PlusIcon />}
        </button>
      </div>
      {attachOpen && (
        <div className="vd-chat-attach">
          {(
            [
              ["chat_album", <PhotoIcon key="a" />, pickImages],
              ["chat_shoot", <CameraIcon key="c" />, pickCamera],
              ["chat_video", <VideoIcon key="v" />, pickVideo],
            ] as const
          ).map(([key, icon, run]) => (
            <button key={key} type="button" className="vd-chat-attach-item" onClick={() => void run()}>
              <span className="vd-chat-attach-tile">{icon}</span>
              <span className="vd-chat-attach-label">{tr(key)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
