// The entry imports this first, so these begin while the rest of the bundle is still being
// evaluated. Start-up still awaits each of them at its own step, in its own order; it only finds
// them done or under way: opening the message cache and the stored language's texts (a chunk of
// their own). The faces the first screen draws with start here too; no step waits on them.
import { L10n } from "../core/l10n";
import { ChatDb } from "../services/chat/chat_db";
import { loadFirstScreenFonts } from "./first_screen_fonts";

loadFirstScreenFonts();
void ChatDb.init();
void L10n.instance.prefetch();
