import type { PublicHandler, SimModule } from "./module";

// The news family ("/api/news/..."): the macro calendar and the news feed. The calendar's routes
// come before "/api/news/:id".

export function newsModule(): SimModule {
  const publicRoutes: Record<string, PublicHandler> = {};
  return { publicRoutes };
}
