import type { JsonObject } from "../../core/json";
import { ValueNotifier } from "../../core/notifier";
import { ChatWs } from "../chat/chat_ws";
import type { CallService } from "./call_service";

type Job = (calls: CallService) => void;

/** The socket's call signalling and the app's own requests, in the order they came. */
const waiting: (JsonObject | Job)[] = [];

// Until the service is made, the socket's call events wait here for it instead of passing unheard.
const waitForService = () =>
  ChatWs.instance.events.listen((e) => {
    if (typeof e.type === "string" && e.type.startsWith("call_")) waiting.push(e);
  });
let stopWaiting: (() => void) | null = waitForService();

/**
 * The call service's code is not part of the first screen: it comes after the first frame. Until
 * its instance is made, what reaches it (the socket's call events, an incoming call to ring) waits
 * here and is handed over in order, none dropped.
 */
export const CallLoader = {
  /** The service, once made. */
  service: new ValueNotifier<CallService | null>(null),

  /** Runs `job` on the service: at once when it is made, else when it is. */
  run(job: Job): void {
    const calls = CallLoader.service.value;
    if (calls !== null) job(calls);
    else waiting.push(job);
  },

  /**
   * Called by each new service right after it listens to the socket: it takes what waited (`onEvent`
   * for the socket's events) and from then on hears the socket itself.
   */
  attach(calls: CallService, onEvent: (e: JsonObject) => void): void {
    stopWaiting?.();
    stopWaiting = null;
    CallLoader.service.value = calls;
    for (const item of waiting.splice(0)) {
      if (typeof item === "function") item(calls);
      else onEvent(item);
    }
  },

  /** Back to no service, waiting for the next one (tests). */
  detach(): void {
    CallLoader.service.value = null;
    stopWaiting?.();
    waiting.length = 0;
    stopWaiting = waitForService();
  },
};
