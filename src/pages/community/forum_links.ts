// How forum screens open each other without importing each other: the home screen's module
// installs the openers once, so no screen module depends on another in a circle.

export interface ForumOpeners {
  post(id: number): Promise<unknown>;
  user(id: number): Promise<unknown>;
  appeals(targetId: number): Promise<unknown>;
  ticket(id: number): Promise<unknown>;
}

const none = () => Promise.resolve(undefined);
let openers: ForumOpeners = { post: none, user: none, appeals: none, ticket: none };

export function installForumOpeners(o: ForumOpeners): void {
  openers = o;
}

export const openPost = (id: number) => openers.post(id);
export const openUser = (id: number) => openers.user(id);
export const openAppeals = (targetId: number) => openers.appeals(targetId);
export const openTicket = (id: number) => openers.ticket(id);
