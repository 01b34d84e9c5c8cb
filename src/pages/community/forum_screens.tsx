/*
 * Declares the forum's pages as lazily imported components and, as a side effect of being loaded,
 * hands forum_links the functions that push four of them. Until this module has run, openPost and
 * its siblings resolve to undefined and open nothing. The string beside each import names the
 * export to take from that module.
 */
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { installForumOpeners } from "./forum_links";

// Every forum screen but the home screen, each in its own chunk.

export const PostDetailPage = lazyPage(() => import("./post_detail_page"), "PostDetailPage");
export const UserProfilePage = lazyPage(() => import("./user_profile_page"), "UserProfilePage");
export const CommunityNotificationsPage = lazyPage(
  () => import("./community_notifications_page"),
  "CommunityNotificationsPage",
);
export const CommunitySearchPage = lazyPage(() => import("./community_search_page"), "CommunitySearchPage");
export const CommunityTopicsPage = lazyPage(() => import("./community_topics_page"), "CommunityTopicsPage");
export const CommunityDraftsPage = lazyPage(() => import("./community_drafts_page"), "CommunityDraftsPage");
export const CommunityAnnouncementsPage = lazyPage(
  () => import("./community_announcements_page"),
  "CommunityAnnouncementsPage",
);
export const CommunityAppealsPage = lazyPage(
  () => import("./community_appeals_page"),
  "CommunityAppealsPage",
);
export const ServiceTicketsPage = lazyPage(() => import("./service_tickets_page"), "ServiceTicketsPage");
export const TicketDetailPage = lazyPage(() => import("./ticket_detail_page"), "TicketDetailPage");

// Replaces the whole set of openers at once. What Nav.push returns goes back to the caller of
// openPost and the others.
installForumOpeners({
  post: (id) => Nav.push(<PostDetailPage id={id} />),
  user: (id) => Nav.push(<UserProfilePage id={id} />),
  appeals: (targetId) => Nav.push(<CommunityAppealsPage targetId={targetId} />),
  ticket: (id) => Nav.push(<TicketDetailPage id={id} />),
});
