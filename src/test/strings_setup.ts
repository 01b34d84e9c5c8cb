/*
 * Loads the zh-CN strings, holding back importing modules until the load ends.
 */
import { VdStrings } from "../core/vd_strings";

await VdStrings.load("zh-CN");
