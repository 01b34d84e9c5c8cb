import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { AuthStore } from "../auth_store";
import { ApiException } from "../vd_api";
import { ChatApi } from "./chat_api";

const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  freshApp(server.url);
  server.received.length = 0;
  AuthStore.instance.token = "tok-1";
});

describe("friendRequests", () => {
  it("reads both lists and sets the badge to the incoming count", async () => {
    ChatApi.friendRequestCount.value = 9;
    server.json(200, {
      incoming: [{ id: 1002, username: "satoshi", nickname: "x" }, { id: "1003" }, 5],
      outgoing: [{ id: 7, username: "neo" }],
    });
    const r = await ChatApi.friendRequests();
    expect([server.received[0]?.url, server.received[0]?.headers.authorization]).toEqual([
      "/api/chat/friends/requests",
      "Bearer tok-1",
    ]);
    expect(r.incoming.map((q) => [q.id, q.username])).toEqual([
      [1002, "satoshi"],
      [1003, ""],
      [0, ""],
    ]);
    expect(r.outgoing.map((q) => [q.id, q.username])).toEqual([[7, "neo"]]);
    expect(ChatApi.friendRequestCount.value).toBe(3);
  });

  it.each([
    ["no lists", {}],
    ["lists wrapped in objects", { incoming: { items: [{ id: 1 }] }, outgoing: "none" }],
  ])("reads %s as empty and clears the badge", async (_name, body) => {
    ChatApi.friendRequestCount.value = 4;
    server.json(200, body);
    const r = await ChatApi.friendRequests();
    expect([r.incoming, r.outgoing, ChatApi.friendRequestCount.value]).toEqual([[], [], 0]);
  });

  it("raises the service's failure and keeps the badge", async () => {
    ChatApi.friendRequestCount.value = 2;
    server.json(500, { detail: "down" });
    await expect(ChatApi.friendRequests()).rejects.toEqual(new ApiException(500, "down", null));
    expect(ChatApi.friendRequestCount.value).toBe(2);
  });
});
